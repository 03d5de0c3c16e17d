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
