import { WebSocket as NodeWebSocket } from 'ws';
import { socketFactoryOf, webSocket, type WebSocketLike } from '../src/platform/web_socket';

// Tests talk to this machine only: a request or socket for any other host fails at once, before a name lookup,
// instead of reaching for a real exchange whose host a test forgot to point at its peer.
const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

function checkLocal(address: string | URL): void {
  const host = new URL(String(address)).hostname;
  if (!loopback.has(host)) throw new TypeError('Tests reach only this machine, not ' + host);
}

const realFetch = globalThis.fetch;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  try {
    checkLocal(input instanceof Request ? input.url : input);
  } catch (e) {
    return Promise.reject(e);
  }
  return realFetch(input, init);
};

// Node 20 has no global WebSocket: the `ws` package speaks the same protocol.
webSocket.set(
  socketFactoryOf((url) => {
    checkLocal(url);
    return new NodeWebSocket(url) as unknown as WebSocketLike;
  }),
);
