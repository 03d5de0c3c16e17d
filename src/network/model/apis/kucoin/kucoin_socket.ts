import { reconnectDelay } from '../../../apis/exchange_api';
import { NetworkController } from '../../../network';
import { isJsonObject, type JsonObject } from '../../json';
import { webSocket, type SocketConnection as Channel, type SocketData } from '../../../../platform/web_socket';
import { RequestSockPing } from './request/sock/request_sock_ping';
import { RequestSocketConnection } from './request/rest/request_socket_connection';
import { errorMessage } from './response/rest/reply';
import type { InstanceServer } from './response/rest/socket_connection';

export interface KuCoinSocketOptions {
  /** The first wait before a new token request after a failure or a drop, in milliseconds; it doubles. */
  reconnectBaseMs?: number;
  reconnectMaxMs?: number;
}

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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The connection to KuCoin's public market stream: a token from the REST origin the stream belongs to, the
 * connection to the first server it names, the pings that server asks for, and a new token and connection with a
 * growing wait whenever the token request fails or the connection drops.
 */
export class KuCoinSocket {
  private channel?: Channel;
  private ready = false;
  private closed = false;
  private failures = 0;
  /** Counts connections, so events of a replaced one are ignored. */
  private generation = 0;
  private lastHeard = 0;
  private pingTimer?: ReturnType<typeof setInterval>;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private readonly base: number;
  private readonly max: number;

  constructor(
    readonly origin: string,
    private readonly events: KuCoinSocketEvents,
    options: KuCoinSocketOptions = {},
  ) {
    this.base = options.reconnectBaseMs ?? 500;
    this.max = options.reconnectMaxMs ?? 30000;
  }

  get isReady(): boolean {
    return this.ready && !this.closed;
  }

  start(): void {
    void this.open();
  }

  send(text: string): void {
    if (this.isReady) this.channel?.send(text);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ready = false;
    this.stopTimers();
    this.channel?.close();
    this.channel = undefined;
  }

  private async open(): Promise<void> {
    let server: InstanceServer | undefined;
    let token: string;
    try {
      const reply = await NetworkController.fetch(new RequestSocketConnection(this.origin));
      if (this.closed) return;
      if (!reply.isSuccess || reply.data === undefined) {
        this.retry('KuCoin token request failed: ' + errorMessage(reply.message ?? ''));
        return;
      }
      server = reply.data.data.instanceServers[0];
      token = reply.data.data.token;
    } catch (e) {
      if (this.closed) return;
      this.retry('KuCoin token request failed: ' + describe(e));
      return;
    }
    if (server === undefined || !/^wss?:\/\//i.test(server.endpoint)) {
      this.retry('KuCoin token reply names no socket server');
      return;
    }
    this.connect(server, token);
  }

  private connect(server: InstanceServer, token: string): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.closed;
    // The token is the exchange's text: encoded, it stays one query value whatever it holds.
    const url = server.endpoint + '?token=' + encodeURIComponent(token);
    this.lastHeard = Date.now();
    this.channel = webSocket.get().connect(url, {
      onMessage: (data) => {
        if (current()) this.receive(data);
      },
      onError: (error) => {
        if (current()) console.log('Socket Error: ' + error.message);
      },
      onClose: (code) => {
        if (current()) this.drop('connection ended (code ' + code + ')');
      },
    });
    const interval = Math.max(1, server.pingInterval);
    const silence = interval + Math.max(0, server.pingTimeout);
    this.pingTimer = setInterval(() => {
      if (!current()) return;
      // A server that stopped talking (a dead network path gives no close) is dropped like a closed one.
      if (Date.now() - this.lastHeard > silence) {
        this.drop('silent for ' + silence + ' ms');
        return;
      }
      if (this.ready) this.channel?.send(new RequestSockPing(String(Date.now())).toText());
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
        this.failures = 0;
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

  private drop(reason: string): void {
    const wasReady = this.ready;
    this.ready = false;
    this.generation += 1;
    this.stopTimers();
    this.channel?.close();
    this.channel = undefined;
    console.log('KuCoin: socket ' + reason + ', reconnecting');
    if (wasReady) this.events.onDown();
    this.schedule();
  }

  private retry(reason: string): void {
    console.log('Socket Error: ' + reason);
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    const wait = reconnectDelay(this.failures, this.base, this.max);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.closed) void this.open();
    }, wait);
  }

  private stopTimers(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.pingTimer = undefined;
    this.retryTimer = undefined;
  }
}
