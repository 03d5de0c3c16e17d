import { Browser } from '@capacitor/browser';
import { createSlot } from './registry';

/** Opens web addresses outside the app (the system browser or an in-app browser tab). */
export interface UrlLauncher {
  /** Whether `url` is an address this launcher opens. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; fails for an address `canLaunch` refuses. */
  launch(url: string): Promise<void>;
}

/**
 * Only web addresses leave the app: a link that comes from stored or downloaded data must not reach another
 * scheme's handler (javascript:, intent:, file: ...).
 */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'https:' || protocol === 'http:') && hostname !== '';
  } catch {
    return false;
  }
}

export const capacitorUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return isWebAddress(url);
  },
  async launch(url) {
    if (!isWebAddress(url)) throw new Error('Not a web address: ' + url);
    await Browser.open({ url });
  },
};

/** A launcher that records the addresses it was asked to open (tests, lab pages). */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  readonly asked: string[] = [];

  /** `openable` decides which addresses it can open; by default every web address. */
  constructor(private readonly openable: (url: string) => boolean = isWebAddress) {}

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async launch(url: string): Promise<void> {
    if (!this.openable(url)) throw new Error('Not a web address: ' + url);
    this.launched.push(url);
  }
}

export const urlLauncher = createSlot<UrlLauncher>('url_launcher', () => capacitorUrlLauncher);
