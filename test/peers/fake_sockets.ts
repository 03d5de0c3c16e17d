import { webSocket, type SocketFactory, type SocketHandlers } from '../../src/platform/web_socket';

/** One connection an adapter asked the `webSocket` slot for, with what it sent and whether it closed it. */
export interface FakeConnection {
  url: string;
  handlers: SocketHandlers;
  sent: string[];
  closed: boolean;
}

/**
 * Puts a socket factory into the `webSocket` slot that connects nowhere and records every connection, so a test
 * (with fake timers, say) plays the exchange's side by calling the handlers. `restore` puts the previous factory
 * back.
 */
export function recordingSockets(): { connections: FakeConnection[]; restore(): void } {
  const original: SocketFactory = webSocket.get();
  const connections: FakeConnection[] = [];
  webSocket.set({
    connect(url, handlers) {
      const c: FakeConnection = { url, handlers, sent: [], closed: false };
      connections.push(c);
      return {
        send: (data) => c.sent.push(String(data)),
        close: () => {
          c.closed = true;
        },
      };
    },
  });
  return { connections, restore: () => webSocket.set(original) };
}

/**
 * Puts a link in front of the current socket factory that holds what the client sends for `delay(ms)` ms, `ms`
 * being the time since the connection was made, keeping the order: a radio link that stalls, then hands the
 * server in one go what piled up.
 */
export function laggingSockets(delay: (ms: number) => number): { restore(): void } {
  const original: SocketFactory = webSocket.get();
  webSocket.set({
    connect(url, handlers) {
      const inner = original.connect(url, handlers);
      const madeAt = Date.now();
      let last = 0;
      return {
        send: (data) => {
          const now = Date.now();
          last = Math.max(last, now + delay(now - madeAt));
          setTimeout(() => inner.send(data), last - now);
        },
        close: (code, reason) => inner.close(code, reason),
      };
    },
  });
  return { restore: () => webSocket.set(original) };
}
