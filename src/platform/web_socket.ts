import { createSlot } from './registry';

export type SocketData = string | Uint8Array;

export interface SocketHandlers {
  onMessage(data: SocketData): void;
  onError(error: Error): void;
  /** The connection ended, whoever closed it. */
  onClose(code: number, reason: string): void;
  onOpen?(): void;
}

export interface SocketConnection {
  /** Frames sent before the connection is open wait and go out, in order, once it is. */
  send(data: SocketData): void;
  close(code?: number, reason?: string): void;
}

export interface SocketFactory {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

/** The minimal shape shared by the browser's WebSocket and the `ws` package's. */
export interface WebSocketLike {
  binaryType: string;
  readyState: number;
  send(data: string | ArrayBufferLike | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
}

const OPEN = 1;

function toData(data: unknown): SocketData {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (Array.isArray(data)) {
    const parts = data as Uint8Array[];
    const total = parts.reduce((n, p) => n + p.byteLength, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    return out;
  }
  return String(data);
}

/** Wraps any WebSocket-like constructor into a `SocketFactory`. */
export function socketFactoryOf(make: (url: string) => WebSocketLike): SocketFactory {
  return {
    connect(url: string, handlers: SocketHandlers): SocketConnection {
      const pending: SocketData[] = [];
      let closed = false;
      let socket: WebSocketLike;
      try {
        socket = make(url);
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        queueMicrotask(() => {
          handlers.onError(error);
          handlers.onClose(1006, error.message);
        });
        return { send() {}, close() {} };
      }
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        if (closed) return;
        for (const frame of pending.splice(0)) socket.send(frame);
        handlers.onOpen?.();
      };
      socket.onmessage = (ev) => {
        if (!closed) handlers.onMessage(toData(ev.data));
      };
      socket.onerror = (ev) => {
        if (closed) return;
        const detail = (ev as { message?: string; error?: unknown })?.message;
        handlers.onError(new Error(detail ? String(detail) : 'WebSocket error on ' + new URL(url).host));
      };
      socket.onclose = (ev) => {
        if (!closed) handlers.onClose(ev.code, ev.reason);
        closed = true;
      };
      return {
        send(data: SocketData) {
          if (closed) return;
          if (socket.readyState === OPEN) socket.send(data);
          else pending.push(data);
        },
        close(code?: number, reason?: string) {
          if (closed) return;
          closed = true;
          pending.length = 0;
          try {
            socket.close(code ?? 1000, reason);
          } catch {
            // A socket that never opened may refuse a close code; it is gone either way.
            socket.close();
          }
        },
      };
    },
  };
}

export const browserSocketFactory: SocketFactory = socketFactoryOf(
  (url) => new WebSocket(url) as unknown as WebSocketLike,
);

export const webSocket = createSlot<SocketFactory>('web_socket', () => browserSocketFactory);
