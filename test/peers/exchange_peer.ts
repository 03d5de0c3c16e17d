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
export abstract class ExchangePeer {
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

  /** The open sockets subscribed to `stream`, in the order they connected. */
  subscribers(stream: string): PeerSocket[] {
    return this.openSockets().filter((s) => this.streamsOf(s)?.has(stream) === true);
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

  /** Ends every socket without a close handshake, as a network drop does. */
  dropSockets(): void {
    for (const s of this.openSockets()) s.drop();
  }

  /** The server closes every socket. */
  closeSockets(code = 1000): void {
    for (const s of this.openSockets()) s.close(code, 'server closing');
  }
}
