import { frameText } from '../../../apis/frame_text';
import { MarketSocket, type ReconnectOptions } from '../../../apis/market_socket';
import { NetworkController } from '../../../network';
import { isJsonObject, type JsonObject } from '../../json';
import type { SocketData } from '../../../../platform/web_socket';
import { RequestSockPing } from './request/sock/request_sock_ping';
import { RequestSocketConnection } from './request/rest/request_socket_connection';
import { errorMessage } from './response/rest/reply';
import type { InstanceServer } from './response/rest/socket_connection';
import { clipForLog } from '../../../utils/clip';


export interface KuCoinSocketEvents {
  /** The server has welcomed a new connection: subscriptions can go out. */
  onReady(): void;
  /** The connection is gone; a new one is on its way. */
  onDown(): void;
  /** A market-data frame (anything but the welcome, pongs and errors). */
  onFrame(json: JsonObject, text: string): void;
  /** The server refused the frame sent with this id. */
  onRefused(id: unknown): void;
}

/** The bounds kept on the server's ping timing, whatever its token reply says. */
const minPingMs = 1000;
const maxPingMs = 300000;

/**
 * KuCoin takes at most 100 frames from a client within 10 seconds, pings included, and drops a connection that
 * sends more. The margin covers frames that the network bunches together.
 */
const framesPerWindow = 90;

export interface KuCoinSocketOptions extends ReconnectOptions {
  /** The window the frame limit counts over, in milliseconds (KuCoin's is 10 s). */
  paceWindowMs?: number;
}

function bounded(ms: number): number {
  return Math.min(maxPingMs, Math.max(minPingMs, Number.isFinite(ms) ? ms : maxPingMs));
}

/** The socket address: the server's own, with the token as its own query member and no fragment. */
export function socketAddress(endpoint: string, token: string): string {
  const url = new URL(endpoint);
  url.searchParams.set('token', token);
  url.hash = '';
  return url.toString();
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
  /** Frames waiting for room within the rate window, each with what to do once it is sent. */
  private outbox: { text: string; sent?: () => void }[] = [];
  /** When the frames of the current connection went out within the window, oldest first. */
  private sentAt: number[] = [];
  private paceTimer?: ReturnType<typeof setTimeout>;
  private readonly paceWindowMs: number;

  constructor(
    readonly origin: string,
    private readonly events: KuCoinSocketEvents,
    /** The waits before a new token request after a failure or a drop, and the rate window. */
    options: KuCoinSocketOptions = {},
  ) {
    this.paceWindowMs = options.paceWindowMs ?? 10000;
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

  /** Queues a frame for the open connection; `sent` runs when it goes out. Nothing is kept for a later one. */
  send(text: string, sent?: () => void): void {
    if (!this.isReady) return;
    this.outbox.push({ text, sent });
    this.pump();
  }

  close(): void {
    if (this.socket.isClosed) return;
    this.ready = false;
    this.stopPings();
    this.clearOutbox();
    this.socket.close();
  }

  /** Sends what the rate window has room for, and comes back when the oldest frame in it leaves the window. */
  private pump(): void {
    if (this.paceTimer !== undefined || !this.isReady) return;
    const now = Date.now();
    while (this.sentAt.length > 0 && now - this.sentAt[0] >= this.paceWindowMs) this.sentAt.shift();
    while (this.outbox.length > 0 && this.sentAt.length < framesPerWindow) {
      const frame = this.outbox.shift()!;
      this.socket.send(frame.text);
      this.sentAt.push(now);
      frame.sent?.();
    }
    if (this.outbox.length > 0) {
      this.paceTimer = setTimeout(() => {
        this.paceTimer = undefined;
        this.pump();
      }, this.paceWindowMs - (now - this.sentAt[0]));
    }
  }

  private clearOutbox(): void {
    if (this.paceTimer !== undefined) clearTimeout(this.paceTimer);
    this.paceTimer = undefined;
    this.outbox = [];
    this.sentAt = [];
  }

  /** The stream's address with a fresh token; the reason it cannot be had fails the attempt. */
  private async token(): Promise<string> {
    const reply = await NetworkController.fetch(new RequestSocketConnection(this.origin)).catch((e: unknown) => {
      throw new Error('KuCoin token request failed: ' + (e instanceof Error ? e.message : String(e)));
    });
    if (!reply.isSuccess || reply.data === undefined) {
      throw new Error('KuCoin token request failed: ' + errorMessage(reply.message ?? '', reply.replyJson));
    }
    const server = reply.data.data.instanceServers[0];
    if (server === undefined || !/^wss?:\/\//i.test(server.endpoint)) {
      throw new Error('KuCoin token reply names no socket server');
    }
    let address: string;
    try {
      address = socketAddress(server.endpoint, reply.data.data.token);
    } catch {
      throw new Error('KuCoin token reply names no socket server');
    }
    this.server = server;
    return address;
  }

  private startPings(): void {
    const server = this.server;
    if (server === undefined) return;
    this.lastHeard = Date.now();
    // A reply asking for pings every millisecond, or never, would flood the server or keep a dead one.
    const interval = bounded(server.pingInterval);
    const silence = interval + bounded(server.pingTimeout);
    this.pingTimer = setInterval(() => {
      // A server that stopped talking (a dead network path gives no close) is dropped like a closed one.
      if (Date.now() - this.lastHeard > silence) {
        this.down('silent for ' + silence + ' ms');
        this.socket.reconnect();
        return;
      }
      if (this.ready) {
        // Ahead of what waits: a late ping costs the connection.
        this.outbox.unshift({ text: new RequestSockPing(String(Date.now())).toText() });
        this.pump();
      }
    }, interval);
  }

  private receive(data: SocketData): void {
    this.lastHeard = Date.now();
    const text = frameText(data, 'KuCoin: ');
    if (text === undefined) return;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      console.log('KuCoin: dropped a frame that is not JSON: ' + clipForLog(text));
      return;
    }
    if (!isJsonObject(json)) {
      console.log('KuCoin: dropped a frame that is not an object: ' + clipForLog(text));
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
      console.log('KuCoin: ' + clipForLog(text));
      this.events.onRefused(json['id']);
      return;
    }
    this.events.onFrame(json, text);
  }

  private down(reason: string): void {
    const wasReady = this.ready;
    this.ready = false;
    this.stopPings();
    this.clearOutbox();
    console.log('KuCoin: socket ' + reason + ', reconnecting');
    if (wasReady) this.events.onDown();
  }

  private stopPings(): void {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }
}
