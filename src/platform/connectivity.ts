import { Network, type ConnectionStatus } from '@capacitor/network';
import { createSlot } from './registry';

/** The kind of network the device is on. */
export enum ConnectivityResult {
  wifi = 'wifi',
  mobile = 'mobile',
  none = 'none',
  /** Connected some other way, or the platform cannot tell. */
  other = 'other',
}

export type ConnectivityListener = (result: ConnectivityResult) => void;

/** Watches the device's connection; listeners hear every change, not the state at the time they register. */
export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  /** Returns the function that stops listening. */
  onChange(listener: ConnectivityListener): () => void;
}

export function resultOf(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return ConnectivityResult.none;
  switch (status.connectionType) {
    case 'wifi':
      return ConnectivityResult.wifi;
    case 'cellular':
      return ConnectivityResult.mobile;
    case 'none':
      return ConnectivityResult.none;
    default:
      return ConnectivityResult.other;
  }
}

/** The network plugin: the phone's connection manager, or the browser's online and offline events. */
export class CapacitorConnectivity implements Connectivity {
  async check(): Promise<ConnectivityResult> {
    return resultOf(await Network.getStatus());
  }

  onChange(listener: ConnectivityListener): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void Network.addListener('networkStatusChange', (status) => listener(resultOf(status))).then((handle) => {
      remove = () => handle.remove();
      if (removed) void remove();
    });
    return () => {
      removed = true;
      if (remove) void remove();
    };
  }
}

/** A connection set by hand (tests): `set` reports the change to every listener. */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(public current: ConnectivityResult = ConnectivityResult.wifi) {}

  async check(): Promise<ConnectivityResult> {
    return this.current;
  }

  onChange(listener: ConnectivityListener): () => void {
    const entry: ConnectivityListener = (r) => listener(r);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  set(result: ConnectivityResult): void {
    this.current = result;
    for (const listener of [...this.listeners]) listener(result);
  }
}

export const connectivity = createSlot<Connectivity>('connectivity', () => new CapacitorConnectivity());
