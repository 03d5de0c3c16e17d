import { decodeBody, NetworkController } from '../../network/network';
import { clipForLog } from '../../network/utils/clip';
import { asObject, isJsonObject, JsonTypeError } from '../../network/model/json';
import type { HttpReply } from '../../platform/http';
import { preferences } from '../../platform/preferences';
import {
  RequestCoinInfo,
  RequestCoinList,
  RequestCoins,
  RequestCoinTicker,
  RequestExchangeDetails,
  RequestExchanges,
  RequestExchangeTicker,
  RequestExchangeVol,
  type CoinGeckoRequest,
} from './request/coin_gecko_requests';
import type { Coin } from './response/coin';
import type { CoinMeta } from './response/coin_meta';
import type { CoinTicker } from './response/coin_ticker';
import type { ExchangeInfo, ExchangeTicker } from './response/exchange';
import { parseJsonWithSource } from './response/json_source';

export const coinMetasKey = 'coinMetas';

/**
 * CoinGecko answered with another status than 200 or 404 (an outage, a refusal): the record is not had, which is
 * not the same as a record the service does not know.
 */
export class CoinGeckoUnavailable extends Error {
  constructor(
    readonly status: number,
    readonly path: string,
  ) {
    super('CoinGecko answered ' + status + ' for ' + path);
    this.name = 'CoinGeckoUnavailable';
  }
}

/** CoinGecko kept refusing a request for its rate limit; the data is not had, which is not the same as none. */
export class CoinGeckoRateLimited extends Error {
  constructor(readonly path: string) {
    super('CoinGecko is limiting requests: ' + path + ' was refused');
    this.name = 'CoinGeckoRateLimited';
  }
}

/**
 * How refusals are ridden out: a request refused with 429 is retried after the reply's "Retry-After", else after
 * `firstDelayMs` doubled on every further refusal, at most `retries` times, and never after a wait longer than
 * `maxDelayMs`. (A stalled service fails the request through the HTTP client's own timeout.)
 */
export const coinGeckoRequests = { retries: 3, firstDelayMs: 1000, maxDelayMs: 60_000 };

/** The wait that a "Retry-After" value asks for (seconds or an HTTP date), in milliseconds. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

type Listener = () => void;

/**
 * Whether some CoinGecko data is late: requests are waiting out a rate limit. One gate for all requests, so that
 * after a refusal none of them is sent before the service said it would take one again.
 */
class RateGate {
  private notBefore = 0;
  private waiting = 0;
  private readonly listeners = new Set<Listener>();

  get isLate(): boolean {
    return this.waiting > 0;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  hold(ms: number): void {
    this.notBefore = Math.max(this.notBefore, Date.now() + ms);
  }

  /** Waits until no refusal holds requests back; a longer hold set during the wait is waited out too. */
  async pass(): Promise<void> {
    for (let wait = this.notBefore - Date.now(); wait > 0; wait = this.notBefore - Date.now()) {
      await new Promise((r) => setTimeout(r, wait));
    }
  }

  /** Counts a request that waits on a refusal for as long as `wait` runs. */
  async late<T>(wait: () => Promise<T>): Promise<T> {
    this.change(1);
    try {
      return await wait();
    } finally {
      this.change(-1);
    }
  }

  private change(by: number): void {
    const was = this.isLate;
    this.waiting += by;
    if (was !== this.isLate) for (const l of [...this.listeners]) l();
  }
}

export const coinGeckoGate = new RateGate();

async function send<T>(request: CoinGeckoRequest<T>): Promise<HttpReply> {
  let reply = await sendOnce(request);
  for (let retry = 0; reply.status === 429; retry++) {
    const delay = retryAfterMs(reply.headers['retry-after']) ?? coinGeckoRequests.firstDelayMs * 2 ** retry;
    if (retry >= coinGeckoRequests.retries || delay > coinGeckoRequests.maxDelayMs) {
      console.log('Status code 429: ' + decodeBody(reply));
      throw new CoinGeckoRateLimited(request.uri.pathname);
    }
    coinGeckoGate.hold(delay);
    reply = await coinGeckoGate.late(() => sendOnce(request));
  }
  return reply;
}

async function sendOnce<T>(request: CoinGeckoRequest<T>): Promise<HttpReply> {
  await coinGeckoGate.pass();
  const reply = await NetworkController.request(request);
  if (reply === undefined) throw new TypeError('Network error: ' + request.uri.pathname);
  return reply;
}

/**
 * Sends the request, riding out rate limits, and reads the reply. A 404 (no such record) yields undefined with the
 * status and body on the console; any other status than 200, a transport failure, a refusal that outlasts the
 * retries, text that is not JSON or an unreadable record rejects.
 */
async function valueOf<T>(request: CoinGeckoRequest<T>): Promise<T | undefined> {
  const reply = await send(request);
  const text = decodeBody(reply);
  if (reply.status !== 200) {
    console.log('Status code ' + reply.status + ': ' + clipForLog(text));
    if (reply.status === 404) return undefined;
    throw new CoinGeckoUnavailable(reply.status, request.uri.pathname);
  }
  const json = parseJsonWithSource(text);
  if (Array.isArray(json)) return request.fromJson({ list: json });
  if (!isJsonObject(json)) throw new TypeError('The reply is neither a JSON object nor a JSON array');
  return request.fromJson(json);
}

/**
 * The value of an operation, or undefined when it could not be had, whatever the reason (a refusal, a drop, an
 * unreadable reply, another status than 200); the reason goes to the console. For pages that tell "not had"
 * apart from "empty" and show it.
 */
export async function unlessFailed<T>(what: string, call: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await call();
  } catch (e) {
    console.log(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

function storedList(request: RequestCoinList, stored: string): CoinMeta[] {
  const decoded: unknown = JSON.parse(stored);
  if (!Array.isArray(decoded)) throw new JsonTypeError(coinMetasKey, 'a list', decoded);
  decoded.forEach((e, i) => asObject(e, `${coinMetasKey}[${i}]`));
  return request.fromJson({ list: decoded });
}

/**
 * The CoinGecko public interface. Each operation yields its records, or undefined when the service has no such
 * record (404); an outage, a transport failure, a lasting rate limit or an unreadable reply rejects.
 */
export class CoinGecko {
  static coins(page: number): Promise<Coin[] | undefined> {
    return valueOf(new RequestCoins(page));
  }

  static coinInfo(coinId: string): Promise<Coin | undefined> {
    return valueOf(new RequestCoinInfo(coinId));
  }

  static coinTicker(coinId: string, page: number): Promise<CoinTicker[] | undefined> {
    return valueOf(new RequestCoinTicker(coinId, page));
  }

  /** The whole coin list: the device's copy once there is one, else fetched and stored. */
  static async coinList(): Promise<CoinMeta[] | undefined> {
    const store = preferences.get();
    const stored = await store.getString(coinMetasKey);
    const request = new RequestCoinList();
    if (stored !== undefined) {
      try {
        return storedList(request, stored);
      } catch (e) {
        // A copy that no longer reads would fail every search: it is dropped and the list fetched again.
        console.log('The stored coin list is unreadable, fetching it again: ' + (e instanceof Error ? e.message : String(e)));
        await store.remove(coinMetasKey);
      }
    }
    const list = await valueOf(request);
    if (list === undefined) return undefined;
    store
      .setString(coinMetasKey, JSON.stringify(list.map((m) => m.toJson())))
      .catch((e: unknown) => console.log('Storing the coin list failed: ' + String(e)));
    return list;
  }

  static exchnages(page: number): Promise<ExchangeInfo[] | undefined> {
    return valueOf(new RequestExchanges(page));
  }

  static exchangeInfo(exchangeId: string): Promise<ExchangeInfo | undefined> {
    return valueOf(new RequestExchangeDetails(exchangeId));
  }

  static exchangeTicker(exchangeId: string, page: number): Promise<ExchangeTicker[] | undefined> {
    return valueOf(new RequestExchangeTicker(exchangeId, page));
  }

  static exchangeVol(exchangeId: string, days: string): Promise<number[][] | undefined> {
    return valueOf(new RequestExchangeVol(exchangeId, days));
  }
}
