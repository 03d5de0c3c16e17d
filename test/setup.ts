import { WebSocket as NodeWebSocket } from 'ws';
import { socketFactoryOf, webSocket, type WebSocketLike } from '../src/platform/web_socket';

// Node 20 has no global WebSocket: the `ws` package speaks the same protocol.
webSocket.set(socketFactoryOf((url) => new NodeWebSocket(url) as unknown as WebSocketLike));
