import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FakePeer, PeerSocket, RecordedRequest } from './base';

// What the four exchange peers share: the checks of credentials they recompute, and the machinery around the
// `FakePeer` they run on (its addresses and records, and the market sockets by what they subscribed to).

/** HMAC-SHA256 of `text` under `secret`, as the exchanges sign: hex (Binance) or Base64 (Huobi, KuCoin). */
export function hmacSha256(secret: string, text: string, encoding: 'hex' | 'base64'): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest(encoding);
}

/** Whether a given secret or signature equals the expected one, compared in constant time. */
export function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An exchange's peer on a `FakePeer`: its origins and records, and its market sockets. */
/** A spot order as the balances it draws on see it. */
export interface FundedOrder {
  /** Whose balances: the key that placed it, or the account it names where an exchange has several a key. */
  wallet: string;
  base: string;
  quote: string;
  side: 'buy' | 'sell';
  /** In the base asset. */
  quantity: number;
  /** The limit price of a resting order; the fill price of one that filled at once. */
  price: number;
  /** It filled at once (a market order) instead of resting on the book. */
  filled: boolean;
}

/**
 * Balances that spot orders draw on, as an exchange keeps them: a resting order locks what it may spend, a filled
 * one moves both assets. Without one set a peer takes orders whatever the balances say.
 */
export interface OrderFunds {
  /** Locks or moves what the order needs; false, taking nothing, when the free balance falls short. */
  place(order: FundedOrder): boolean;
  /** Frees what a resting order locked, once it is cancelled. */
  release(order: FundedOrder): void;
}

export abstract class ExchangePeer {
  /** The balances spot orders draw on, when the peer keeps them. */
  funds?: OrderFunds;

  protected constructor(readonly http: FakePeer) {}

  get origin(): string {
    return this.http.origin;
  }

  get wsOrigin(): string {
    return this.http.wsOrigin;
  }

  get requests(): RecordedRequest[] {
    return this.http.requests;
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.http.requestsTo(path);
  }

  failNext(...args: Parameters<FakePeer['failNext']>): void {
    this.http.failNext(...args);
  }

  clearFaults(): void {
    this.http.clearFaults();
  }

  close(): Promise<void> {
    return this.http.close();
  }

  /** The streams (channels, topics) a socket is subscribed to; undefined for a socket the peer refused. */
  protected abstract streamsOf(socket: PeerSocket): ReadonlySet<string> | undefined;

  /** The sockets that are open now. */
  openSockets(): PeerSocket[] {
    return this.http.sockets.filter((s) => !s.closed);
  }

  /** The open sockets that still talk. */
  liveSockets(): PeerSocket[] {
    return this.openSockets().filter((s) => !s.silent);
  }

  /** The open sockets subscribed to `stream`, in the order they connected. */
  subscribers(stream: string): PeerSocket[] {
    return this.liveSockets().filter((s) => this.streamsOf(s)?.has(stream) === true);
  }

  /** Waits until `count` open sockets are subscribed to `stream`. */
  waitForSubscribers(stream: string, count = 1, timeoutMs = 3000): Promise<PeerSocket[]> {
    return this.http.waitFor(() => {
      const s = this.subscribers(stream);
      return s.length >= count ? s : undefined;
    }, timeoutMs);
  }

  /** While `refuse` holds, new sockets are refused at the handshake with a 503; open ones stay. */
  refuseSockets(refuse: boolean): void {
    this.http.refusingSockets = refuse;
  }

  /** Every socket open now goes quiet without closing; connections made later work. Gives the quiet ones. */
  goQuiet(): PeerSocket[] {
    const quiet = this.openSockets();
    for (const s of quiet) s.silent = true;
    return quiet;
  }

  /** Ends every socket without a close handshake, as a network drop does. */
  dropSockets(): void {
    for (const s of this.openSockets()) s.drop();
  }

  /** The server closes every socket. */
  closeSockets(code = 1000): void {
    for (const s of this.openSockets()) s.close(code, 'server closing');
  }
}

/*
 * The lot and tick checks of the exchanges, on the decimal texts an order carries: exact, as the exchanges check
 * them (0.1 + 0.2 is no concern of a matching engine).
 */

/** The decimals a plain decimal text is written with, trailing zeros not counted ("0.0100" has 2). */
export function decimalsOf(text: string): number {
  const fraction = text.split('.')[1] ?? '';
  return fraction.replace(/0+$/, '').length;
}

function units(text: string, scale: number): bigint {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole + fraction.padEnd(scale, '0').slice(0, scale));
}

/** Whether the decimal text `value` is a whole multiple of the decimal text `step` (a step of 0 allows all). */
export function onIncrement(value: string, step: string): boolean {
  const scale = Math.max(decimalsOf(value), decimalsOf(step));
  const s = units(step, scale);
  return s === 0n || units(value, scale) % s === 0n;
}

/** Whether the decimal text `value` is below the decimal text `min`. */
export function belowMinimum(value: string, min: string): boolean {
  const scale = Math.max(decimalsOf(value), decimalsOf(min));
  return units(value, scale) < units(min, scale);
}

/** The exact product of two decimal texts, as a decimal text. */
export function productOf(a: string, b: string): string {
  const scale = decimalsOf(a) + decimalsOf(b);
  const digits = (units(a, decimalsOf(a)) * units(b, decimalsOf(b))).toString().padStart(scale + 1, '0');
  return scale === 0 ? digits : digits.slice(0, digits.length - scale) + '.' + digits.slice(digits.length - scale);
}

/** `value` on a multiple of `step`, a value half-way between two going down (HitBTC's rounding without strict checks). */
export function roundHalfDown(value: string, step: string): string {
  const scale = Math.max(decimalsOf(value), decimalsOf(step));
  const v = units(value, scale);
  const s = units(step, scale);
  if (s === 0n) return value;
  const rest = v % s;
  const rounded = rest * 2n > s ? v - rest + s : v - rest;
  const digits = rounded.toString().padStart(scale + 1, '0');
  return scale === 0 ? digits : digits.slice(0, digits.length - scale) + '.' + digits.slice(digits.length - scale);
}
