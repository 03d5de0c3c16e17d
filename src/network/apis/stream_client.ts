import type { SocketData } from '../../platform/web_socket';
import { MarketSocket, type ReconnectOptions, type SocketDrop } from './market_socket';

export type ControlType = 'subscribe' | 'unsubscribe';

/** The timing of an adapter's market stream, as constructor options. */
export interface StreamOptions extends ReconnectOptions {
  /** How long a connection with streams may stay silent before it is replaced. */
  silenceMs?: number;
  /** How long a connection without streams is kept for the next subscription before it closes. */
  idleCloseMs?: number;
  /** How long a quiet connection waits before the exchange is asked for an answer. */
  probeAfterMs?: number;
}

/** A page that changes a chart's period leaves the old stream before it asks for the new one. */
const defaultIdleCloseMs = 5000;

/** One frame for the exchange; `sent` runs once it has gone out. */
export interface ControlFrame {
  readonly text: string;
  readonly sent?: () => void;
}

/** A subscribed stream. Entries that name the same `wire` stream share one subscription on the exchange. */
export interface Stream {
  readonly wire: string;
}

/** What an exchange allows and needs on its market connection. */
export interface StreamLimits {
  /**
   * The frames the client may send within `windowMs`: control frames, probes and answers to the server's pings
   * alike, as an exchange counts them all.
   */
  readonly framesPerWindow: number;
  readonly windowMs: number;
  /** How long a connection with streams may stay silent (no frame at all) before it is taken for dead. */
  readonly silenceMs: number;
  /**
   * A frame the server answers, for exchanges whose own pings a browser cannot see: sent after `afterMs` without
   * a frame, or every `afterMs` whatever arrives when the exchange requires it as a keep-alive (`always`).
   */
  readonly probe?: { readonly afterMs: number; readonly always?: boolean };
}

/** Why a connection was given up: its socket's end, or a silence past the limit. */
export type StreamDrop = SocketDrop | { silentMs: number };

/** An exchange's part of its market stream: the address, the frames it reads and writes, and its limits. */
export interface StreamProtocol<S extends Stream> {
  /** The prefix of the console lines about the connection. */
  readonly prefix: string;
  url(): string | Promise<string>;
  /** Read at every new connection (KuCoin's come with its token). */
  limits(): StreamLimits;
  /** The frames asking for `streams`, given in the order asked, all of one type; merging them is the exchange's. */
  encode(type: ControlType, streams: readonly S[]): ControlFrame[];
  /** The probe's text, for the first stream subscribed. */
  probe?(first: S): string;
  /** Every frame the server sends, in arrival order. */
  message(data: SocketData): void;
  /** A new connection is being made. */
  connecting?(): void;
  /** The connection is gone, its streams with it; a new one follows while streams are subscribed. */
  dropped?(cause: StreamDrop): void;
  /** A fresh connection takes frames only once the server has welcomed it (`welcomed`), not at its open. */
  readonly waitsForWelcome?: boolean;
}

interface Op<S> {
  readonly type: ControlType;
  readonly stream: S;
}

const maxWatchTickMs = 1000;

/**
 * The one client of an exchange's market stream, under every adapter. It holds the registry of subscribed
 * streams, connects on the first subscription and closes after the last one, subscribes a new connection to
 * every stream registered, sends control frames paced within the exchange's limit, and replaces a connection
 * that stays silent past the limit (probing it first where the exchange's pings are out of sight), so a half-open
 * connection never leaves the streams frozen. The exchange gives only its frames and limits.
 */
export class StreamClient<S extends Stream> {
  private readonly entries = new Map<string, S>();
  /** The same entries by the exchange's stream they read, so a frame finds its listeners by the name it carries. */
  private readonly byWire = new Map<string, S[]>();
  private readonly socket: MarketSocket;
  private closed = false;
  /** A connection is wanted: streams are registered. */
  private active = false;
  private ready = false;
  private limitsNow: StreamLimits;
  private ops: Op<S>[] = [];
  private frames: ControlFrame[] = [];
  /** When the frames of the current connection went out within the window, oldest first. */
  private sentAt: number[] = [];
  private pumpQueued = false;
  private pumpTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly idleCloseMs: number;
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  /** A frame arrived since the watchdog last looked. */
  private heard = false;
  /** A frame arrived on this connection: the reconnect waits start over. */
  private heardOnConnection = false;
  private quietSince = 0;
  private probedAt = 0;

  constructor(
    private readonly protocol: StreamProtocol<S>,
    options: StreamOptions = {},
  ) {
    this.idleCloseMs = options.idleCloseMs ?? defaultIdleCloseMs;
    this.limitsNow = protocol.limits();
    this.socket = new MarketSocket(
      {
        url: () => protocol.url(),
        connected: () => this.connected(),
        opened: () => {
          if (!protocol.waitsForWelcome) this.welcomed();
        },
        message: (data) => {
          this.heard = true;
          if (!this.heardOnConnection) {
            this.heardOnConnection = true;
            this.socket.healthy();
          }
          protocol.message(data);
        },
        dropped: (cause) => this.lost(cause),
      },
      options,
    );
  }

  /** A connection is open or on its way. */
  get isConnected(): boolean {
    return this.active;
  }

  /** The connection takes frames now. */
  get isReady(): boolean {
    return this.ready;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The streams filed, by key. */
  get registry(): ReadonlyMap<string, S> {
    return this.entries;
  }

  get(key: string): S | undefined {
    return this.entries.get(key);
  }

  streams(): IterableIterator<S> {
    return this.entries.values();
  }

  /** The entries that read the exchange's stream `wire`, in the order they were filed; undefined when none does. */
  onWire(wire: string): readonly S[] | undefined {
    return this.byWire.get(wire);
  }

  /** Files the stream under `key` (replacing one filed there) and asks the exchange for it. */
  subscribe(key: string, stream: S): void {
    if (this.closed) return;
    const replaced = this.entries.get(key);
    if (replaced !== undefined) this.unfile(replaced);
    this.entries.set(key, stream);
    const readers = this.byWire.get(stream.wire);
    if (readers === undefined) this.byWire.set(stream.wire, [stream]);
    else readers.push(stream);
    this.ops.push({ type: 'subscribe', stream });
    this.stopIdleTimer();
    if (!this.active) {
      this.active = true;
      this.socket.start();
    }
    this.schedulePump();
  }

  /** Asks again for the stream filed under `key`: the exchange answers a subscription with a fresh snapshot. */
  resubscribe(key: string): void {
    const stream = this.entries.get(key);
    if (stream === undefined || this.closed) return;
    this.ops.push({ type: 'subscribe', stream });
    this.schedulePump();
  }

  /**
   * Removes the stream filed under `key`; the exchange's stream ends when no other entry reads it. After the
   * last one, the connection is kept for `idleCloseMs` for a next subscription, then closed.
   */
  unsubscribe(key: string): void {
    const stream = this.entries.get(key);
    if (stream === undefined || this.closed) return;
    this.entries.delete(key);
    this.schedulePump();
    if (this.unfile(stream)) this.ops.push({ type: 'unsubscribe', stream });
  }

  /** Takes `stream` off its wire's readers; true when it was the last one. */
  private unfile(stream: S): boolean {
    const readers = this.byWire.get(stream.wire);
    if (readers === undefined) return true;
    const at = readers.indexOf(stream);
    if (at >= 0) readers.splice(at, 1);
    if (readers.length > 0) return false;
    this.byWire.delete(stream.wire);
    return true;
  }

  /** Sends a frame of the connection's own (an answer to a ping), ahead of the control frames waiting. */
  sendNow(text: string): void {
    if (!this.ready) return;
    this.frames.unshift({ text });
    this.pump();
  }

  /** Sends frames on the current connection in their turn; nothing is kept for a later connection. */
  sendFrames(frames: readonly ControlFrame[]): void {
    if (!this.ready) return;
    this.frames.push(...frames);
    this.pump();
  }

  /**
   * The server has welcomed the connection (for exchanges that wait for it): the registry as it stood when the
   * connection was made goes out, then what was asked for since, in order.
   */
  welcomed(): void {
    if (this.ready || !this.active || this.closed) return;
    this.ready = true;
    this.sentAt = [];
    this.frames = [];
    this.probedAt = Date.now();
    this.pump();
  }

  /** Ends the client for good: no connection, no frame handed on afterwards. The registry keeps its entries. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopIdleTimer();
    this.reset();
    this.socket.close();
  }

  private connected(): void {
    this.limitsNow = this.protocol.limits();
    this.ready = false;
    // A fresh connection streams nothing: it needs the whole registry.
    this.ops = [];
    for (const stream of this.entries.values()) this.ops.push({ type: 'subscribe', stream });
    this.heard = false;
    this.heardOnConnection = false;
    this.quietSince = Date.now();
    this.protocol.connecting?.();
    this.startWatch();
  }

  private lost(cause: StreamDrop): void {
    this.reset();
    this.protocol.dropped?.(cause);
    if (this.entries.size === 0) this.idle();
  }

  /** Forgets what belonged to the connection that ended. */
  private reset(): void {
    this.ready = false;
    this.ops = [];
    this.frames = [];
    this.sentAt = [];
    if (this.pumpTimer !== undefined) clearTimeout(this.pumpTimer);
    this.pumpTimer = undefined;
    if (this.watchTimer !== undefined) clearInterval(this.watchTimer);
    this.watchTimer = undefined;
  }

  private idle(): void {
    this.active = false;
    this.stopIdleTimer();
    this.reset();
    this.socket.stop();
  }

  private scheduleIdle(): void {
    if (this.idleTimer !== undefined || !this.active) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      if (this.entries.size === 0) this.idle();
    }, this.idleCloseMs);
  }

  private stopIdleTimer(): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private schedulePump(): void {
    if (this.pumpQueued) return;
    this.pumpQueued = true;
    // The frames asked for in one turn of the event loop leave together, as few as the exchange can merge.
    queueMicrotask(() => {
      this.pumpQueued = false;
      this.pump();
    });
  }

  /** Sends what the window has room for, and comes back when the oldest frame in it leaves the window. */
  private pump(): void {
    if (this.closed) return;
    if (this.entries.size === 0) this.scheduleIdle();
    if (!this.ready) return;
    if (this.pumpTimer !== undefined) return;
    const { framesPerWindow, windowMs } = this.limitsNow;
    const now = Date.now();
    while (this.sentAt.length > 0 && now - this.sentAt[0] >= windowMs) this.sentAt.shift();
    while (this.sentAt.length < framesPerWindow) {
      const frame = this.frames.shift();
      if (frame === undefined) {
        if (!this.encodeNext()) break;
        continue;
      }
      this.socket.send(frame.text);
      this.sentAt.push(now);
      frame.sent?.();
      if (!this.ready) return;
    }
    if (this.frames.length > 0 || this.ops.length > 0) {
      this.pumpTimer = setTimeout(
        () => {
          this.pumpTimer = undefined;
          this.pump();
        },
        windowMs - (now - this.sentAt[0]),
      );
    }
  }

  /** Turns the next run of waiting requests of one type into frames; false when none waits. */
  private encodeNext(): boolean {
    if (this.ops.length === 0) return false;
    const type = this.ops[0].type;
    let end = 1;
    while (end < this.ops.length && this.ops[end].type === type) end++;
    const run = this.ops.splice(0, end).map((op) => op.stream);
    this.frames.push(...this.protocol.encode(type, run));
    return true;
  }

  private startWatch(): void {
    if (this.watchTimer !== undefined) clearInterval(this.watchTimer);
    const { silenceMs, probe } = this.limitsNow;
    const tick = Math.max(5, Math.min(maxWatchTickMs, Math.floor(Math.min(silenceMs, probe?.afterMs ?? silenceMs) / 5)));
    this.watchTimer = setInterval(() => this.watch(), tick);
  }

  /**
   * A connection can go half-open (a phone between networks) and stay so with no close: only its silence tells.
   * Silent past the limit, it is replaced like a dropped one, and the new connection subscribes everything again.
   */
  private watch(): void {
    const now = Date.now();
    // A connection kept for a next subscription streams nothing: its silence says nothing.
    if (this.heard || this.entries.size === 0) {
      this.heard = false;
      this.quietSince = now;
    }
    const quiet = now - this.quietSince;
    const { silenceMs, probe } = this.limitsNow;
    if (quiet >= silenceMs) {
      console.log(this.protocol.prefix + 'socket silent for ' + silenceMs + ' ms, reconnecting');
      this.reset();
      this.socket.reconnect();
      this.protocol.dropped?.({ silentMs: quiet });
      return;
    }
    if (probe === undefined || !this.ready || this.protocol.probe === undefined) return;
    const due = now - this.probedAt >= probe.afterMs && (probe.always === true || quiet >= probe.afterMs);
    if (!due) return;
    const first = this.entries.values().next();
    if (first.done === true) return;
    this.probedAt = now;
    this.sendNow(this.protocol.probe(first.value));
  }
}
