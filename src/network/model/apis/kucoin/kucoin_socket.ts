import { frameText } from '../../../apis/frame_text';
import type { StreamLimits, StreamOptions } from '../../../apis/stream_client';
import { NetworkController } from '../../../network';
import { isJsonObject, type JsonObject } from '../../json';
import type { SocketData } from '../../../../platform/web_socket';
import { RequestSocketConnection } from './request/rest/request_socket_connection';
import { errorMessage } from './response/rest/reply';
import type { InstanceServer } from './response/rest/socket_connection';
import { clipForLog } from '../../../utils/clip';

/** What KuCoin's frames other than market data tell the adapter. */
export interface KuCoinSocketEvents {
  /** The server has welcomed a new connection: subscriptions can go out. */
  onReady(): void;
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

export interface KuCoinSocketOptions extends StreamOptions {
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
 * KuCoin's side of the market connection: a token from the REST origin the stream belongs to, the first server
 * it names, the ping timing that server asks for, and the frames that are not market data.
 */
export class KuCoinSocket {
  /** The server of the current token, whose ping timing the connection keeps. */
  private server?: InstanceServer;
  private readonly paceWindowMs: number;

  constructor(
    readonly origin: string,
    private readonly events: KuCoinSocketEvents,
    options: KuCoinSocketOptions = {},
  ) {
    this.paceWindowMs = options.paceWindowMs ?? 10000;
  }

  /**
   * The server's pings are required: one goes out every interval it names, whatever arrives, and a connection
   * silent for the interval and the timeout together is given up (one asking for no pings included).
   */
  limits(): StreamLimits {
    const interval = bounded(this.server?.pingInterval ?? maxPingMs);
    const timeout = bounded(this.server?.pingTimeout ?? maxPingMs);
    return {
      framesPerWindow,
      windowMs: this.paceWindowMs,
      silenceMs: interval + timeout,
      probe: { afterMs: interval, always: true },
    };
  }

  /** The stream's address with a fresh token; the reason it cannot be had fails the attempt. */
  async url(): Promise<string> {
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

  receive(data: SocketData): void {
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
      this.events.onReady();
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
}
