import { webSocket, type SocketConnection, type SocketData } from '../../platform/web_socket';
import { isJsonObject, type JsonObject } from '../model/json';
import { clipForLog } from '../utils/clip';
import { reconnectDelay } from './exchange_api';

/** The reconnect timing every adapter's market socket takes as constructor options. */
export interface ReconnectOptions {
  /** The first wait before reconnecting a dropped socket, doubled at each failed attempt. */
  reconnectBaseMs?: number;
  /** The longest wait between reconnect attempts. */
  reconnectMaxMs?: number;
}

/** Why a connection ended: the socket's error, or the close code of a connection that ended without one. */
export type SocketDrop = { error: Error } | { code: number };

export interface MarketSocketEvents {
  /**
   * Where the next connection goes, asked before each attempt. A failure (a throw or a rejection) is printed
   * with its reason and counts as a failed attempt.
   */
  url(): string | Promise<string>;
  /** A new connection exists; frames sent now go out, in order, once it opens. */
  connected?(): void;
  opened?(): void;
  message(data: SocketData): void;
  /** The connection is gone; the reconnect is already scheduled. */
  dropped?(cause: SocketDrop): void;
}

/**
 * A JSON-RPC-style frame as an object. A frame that is not JSON, not an object, or an exchange's {"error"} answer
 * is printed (clipped) after `prefix` and gives undefined; the frames after it are still handled.
 */
export function jsonFrame(text: string, prefix: string): JsonObject | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch (e) {
    console.log(prefix + clipForLog(String(e)));
    return undefined;
  }
  if (!isJsonObject(frame)) {
    console.log(prefix + 'not a JSON object: ' + clipForLog(text));
    return undefined;
  }
  if (frame['error'] !== undefined) {
    console.log(prefix + clipForLog(text));
    return undefined;
  }
  return frame;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The one connection of an adapter to its exchange's market stream, through the `webSocket` slot. A dropped
 * connection (an error or a close) is replaced after a growing, capped wait, and `connected` lets the adapter
 * subscribe again to what it has registered. Events of a replaced connection, and every event after `close`,
 * reach nothing.
 */
export class MarketSocket {
  private connection: SocketConnection | undefined;
  private closed = false;
  private attempt = 0;
  /** Counts attempts, so a late answer of `url` or an event of a replaced connection is ignored. */
  private generation = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly events: MarketSocketEvents,
    private readonly options: ReconnectOptions = {},
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  start(): void {
    const generation = ++this.generation;
    let url: string | Promise<string>;
    try {
      url = this.events.url();
    } catch (e) {
      this.failed(e);
      return;
    }
    if (typeof url === 'string') {
      this.connect(url, generation);
      return;
    }
    url.then(
      (u) => {
        if (generation === this.generation && !this.closed) this.connect(u, generation);
      },
      (e: unknown) => {
        if (generation === this.generation && !this.closed) this.failed(e);
      },
    );
  }

  /** Sends on the current connection; while the socket is down a frame has nowhere to go. */
  send(data: SocketData): void {
    if (!this.closed) this.connection?.send(data);
  }

  /** The connection works: the next drop starts the waits from the beginning. */
  healthy(): void {
    this.attempt = 0;
  }

  /** Ends the current connection and schedules the next one, as a drop does (a silent server, say). */
  reconnect(): void {
    if (this.closed) return;
    this.generation += 1;
    this.connection?.close();
    this.connection = undefined;
    this.schedule();
  }

  /** Ends the current connection and any reconnect waiting; `start` opens a new one, its waits from the beginning. */
  stop(): void {
    this.generation += 1;
    this.attempt = 0;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.connection?.close();
    this.connection = undefined;
  }

  /** Ends the socket for good: no reconnect, no event afterwards. */
  close(): void {
    this.closed = true;
    this.stop();
  }

  private connect(url: string, generation: number): void {
    const current = () => generation === this.generation && !this.closed;
    this.connection = webSocket.get().connect(url, {
      onOpen: () => {
        if (current()) this.events.opened?.();
      },
      onMessage: (data) => {
        if (current()) this.events.message(data);
      },
      onError: (error) => {
        if (!current()) return;
        console.log('Socket Error: ' + String(error));
        this.drop({ error });
      },
      onClose: (code) => {
        if (current()) this.drop({ code });
      },
    });
    this.events.connected?.();
  }

  private drop(cause: SocketDrop): void {
    this.reconnect();
    this.events.dropped?.(cause);
  }

  private failed(error: unknown): void {
    console.log('Socket Error: ' + reasonOf(error));
    this.schedule();
  }

  private schedule(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    const delay = reconnectDelay(this.attempt++, this.options.reconnectBaseMs, this.options.reconnectMaxMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.closed) this.start();
    }, delay);
  }
}
