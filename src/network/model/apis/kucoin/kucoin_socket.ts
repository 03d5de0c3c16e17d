import { MarketSocket, type ReconnectOptions } from '../../../apis/market_socket';
import { NetworkController } from '../../../network';
import { isJsonObject, type JsonObject } from '../../json';
import type { SocketData } from '../../../../platform/web_socket';
import { RequestSockPing } from './request/sock/request_sock_ping';
import { RequestSocketConnection } from './request/rest/request_socket_connection';
import { errorMessage } from './response/rest/reply';
import type { InstanceServer } from './response/rest/socket_connection';


export interface KuCoinSocketEvents {
  /** The server has welcomed a new connection: subscriptions can go out. */
  onReady(): void;
  /** The connection is gone; a new one is on its way. */
  onDown(): void;
  /** A market-data frame (anything but the welcome, pongs and errors). */
  onFrame(json: JsonObject, text: string): void;
}

const textDecoder = new TextDecoder();

/** Frame texts quoted in console lines are cut, so one bad frame cannot flood the console. */
export function clip(text: string): string {
  return text.length > 300 ? text.slice(0, 300) + '...' : text;
}

/**
 * The connection to KuCoin's public market stream: a token from the REST origin the stream belongs to, the
 * connection to the first server it names, the pings that server asks for, and a new token and connection with a
 * growing wait whenever the token request fails or the connection drops.
 */
export class KuCoinSocket {
  private readonly socket: MarketSocket;
  private ready = false;
  /** The server of the current token, whose ping timing the connection keeps. */
  private server?: InstanceServer;
  private lastHeard = 0;
  private pingTimer?: ReturnType<typeof setInterval>;

  constructor(
    readonly origin: string,
    private readonly events: KuCoinSocketEvents,
    /** The waits before a new token request after a failure or a drop. */
    options: ReconnectOptions = {},
  ) {
    this.socket = new MarketSocket(
      {
        url: () => this.token(),
        connected: () => this.startPings(),
        message: (data) => this.receive(data),
        dropped: (cause) =>
          this.down('code' in cause ? 'connection ended (code ' + cause.code + ')' : 'connection failed'),
      },
      options,
    );
  }

  get isReady(): boolean {
    return this.ready && !this.socket.isClosed;
  }

  start(): void {
    this.socket.start();
  }

  send(text: string): void {
    if (this.isReady) this.socket.send(text);
  }

  close(): void {
    if (this.socket.isClosed) return;
    this.ready = false;
    this.stopPings();
    this.socket.close();
  }

  /** The stream's address with a fresh token; the reason it cannot be had fails the attempt. */
  private async token(): Promise<string> {
    const reply = await NetworkController.fetch(new RequestSocketConnection(this.origin)).catch((e: unknown) => {
      throw new Error('KuCoin token request failed: ' + (e instanceof Error ? e.message : String(e)));
    });
    if (!reply.isSuccess || reply.data === undefined) {
      throw new Error('KuCoin token request failed: ' + errorMessage(reply.message ?? ''));
    }
    const server = reply.data.data.instanceServers[0];
    if (server === undefined || !/^wss?:\/\//i.test(server.endpoint)) {
      throw new Error('KuCoin token reply names no socket server');
    }
    this.server = server;
    // The token is the exchange's text: encoded, it stays one query value whatever it holds.
    return server.endpoint + '?token=' + encodeURIComponent(reply.data.data.token);
  }

  private startPings(): void {
    const server = this.server;
    if (server === undefined) return;
    this.lastHeard = Date.now();
    const interval = Math.max(1, server.pingInterval);
    const silence = interval + Math.max(0, server.pingTimeout);
    this.pingTimer = setInterval(() => {
      // A server that stopped talking (a dead network path gives no close) is dropped like a closed one.
      if (Date.now() - this.lastHeard > silence) {
        this.down('silent for ' + silence + ' ms');
        this.socket.reconnect();
        return;
      }
      if (this.ready) this.socket.send(new RequestSockPing(String(Date.now())).toText());
    }, interval);
  }

  private receive(data: SocketData): void {
    this.lastHeard = Date.now();
    const text = typeof data === 'string' ? data : textDecoder.decode(data);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      console.log('KuCoin: dropped a frame that is not JSON: ' + clip(text));
      return;
    }
    if (!isJsonObject(json)) {
      console.log('KuCoin: dropped a frame that is not an object: ' + clip(text));
      return;
    }
    const type = json['type'];
    if (type === 'welcome') {
      if (!this.ready) {
        this.ready = true;
        this.socket.healthy();
        this.events.onReady();
      }
      return;
    }
    if (type === 'pong' || type === 'ack') return;
    if (type === 'error' || (json['error'] !== undefined && json['error'] !== null)) {
      console.log('KuCoin: ' + clip(text));
      return;
    }
    this.events.onFrame(json, text);
  }

  private down(reason: string): void {
    const wasReady = this.ready;
    this.ready = false;
    this.stopPings();
    console.log('KuCoin: socket ' + reason + ', reconnecting');
    if (wasReady) this.events.onDown();
  }

  private stopPings(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }
}
