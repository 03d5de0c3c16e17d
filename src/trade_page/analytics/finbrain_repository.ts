import { HttpMethod, type Requestable } from '../../network/apis/request';
import { FirestoreController } from '../../network/firestore';
import type { JsonObject } from '../../network/model/json';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { NetworkController, ResponseStatus } from '../../network/network';
import { parseStrict } from '../../network/utils/numbers';
import { cloudStore, collection, type CloudData, type CollectionRef } from '../../platform/cloud_store';
import { settings } from '../../settings';
import { formatLocalIso, parseLocalIso } from './local_date';

/** Predicted prices by day, in the provider's order. */
export type Predictions = Map<Date, number>;

const DAILY = 'daily';
/** A cache document is used while it is younger than this many whole hours. */
const CACHE_HOURS = 6;
const HOUR_MS = 3_600_000;
const DATE_MEMBER = /\d+-\d+-\d/;
/** The years a cache date may carry: outside them the four-digit form every reader expects breaks. */
const FIRST_YEAR = 1970;
const LAST_YEAR = 9999;

function inYearRange(date: Date): boolean {
  const year = date.getFullYear();
  return year >= FIRST_YEAR && year <= LAST_YEAR;
}

const SUPPORTED_COINS = [
  'ATB', 'ARDR', 'BAT', 'BTC', 'BTS', 'DGD', 'ADX', 'ARK', 'BCN', 'BQX', 'BTM', 'BCCOIN', 'BNB', 'ANT', 'BCH', 'BNT',
  'CVC', 'BLOCK', 'BTG', 'DCN', 'DNT', 'ETH', 'FUN', 'BTCD', 'DASH', 'DOGE', 'ETP', 'DCR', 'EOS', 'FCT', 'GAS', 'DGB',
  'ETC', 'FRST', 'GNO', 'EDG', 'FAIR', 'GBYTE', 'IOT', 'KNC', 'GAME', 'HSR', 'KIN', 'LRC', 'GNT', 'ICX', 'ICN', 'KMD',
  'IOC', 'LKK', 'LTC', 'LINK', 'LSK', 'MAID', 'MCAP', 'MTL', 'MCO', 'NAV', 'MGO', 'MLN', 'MONA', 'NEBL', 'NEO', 'NXS',
  'NLC2', 'NXT', 'OMG', 'QASH', 'PART', 'QTUM', 'PAY', 'REP', 'PIVX', 'PPT', 'QRL', 'SC', 'RLC', 'SALT', 'STEEM',
  'SMART', 'STORJ', 'SNGLS', 'STRAT', 'SNM', 'SUB', 'SNT', 'SYS', 'VEN', 'TAAS', 'TRX', 'VERI', 'UBQ', 'USDT', 'WINGS',
  'VTC', 'XLM', 'WAVES', 'XEM', 'WTC', 'XRB', 'ZEN', 'XCP', 'XMR', 'XVG', 'XRP', 'XUC', 'XZC', 'ZRX', 'ZEC',
];

/** The provider's tickers that have predictions. */
export const finbrainSupportedTickers: readonly string[] = SUPPORTED_COINS.map((coin) => coin + '-USD');
const supported = new Set(finbrainSupportedTickers);

/** One prediction request; the reply object is handed on whole and read by `FinbrainRepository.fetchPrediction`. */
export class FinbrainPredictionRequest implements Requestable<JsonObject> {
  readonly method = HttpMethod.get;

  constructor(
    readonly ticker: string,
    readonly kind: string,
  ) {}

  get uri(): URL {
    // The ticker and kind are path segments: encoded so that no character of theirs can change the path.
    const url = new URL(
      '/v1/ticker/' + encodeURIComponent(this.ticker) + '/predictions/' + encodeURIComponent(this.kind),
      settings().finbrainHost,
    );
    url.searchParams.set('token', FinbrainRepository.token ?? '');
    return url;
  }

  fromJson(json: JsonObject): JsonObject {
    return json;
  }
}

function realOf(value: unknown, where: string): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : typeof value === 'string' ? parseStrict(value) : undefined;
  if (n === undefined) throw new TypeError(`${where} is not a number: ${JSON.stringify(value)}`);
  return n;
}

function predictionsOf(stored: unknown): Predictions {
  const out: Predictions = new Map();
  if (stored === undefined || stored === null) return out;
  if (typeof stored !== 'object' || Array.isArray(stored)) throw new TypeError('The cached "predictions" is not a map');
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`The cached prediction of ${key} is not a number`);
    }
    const date = parseLocalIso(key);
    // Any user may write the shared cache: a price of nothing or less, or a day no reader can hold, is left out.
    if (value > 0 && inYearRange(date)) out.set(date, value);
  }
  return out;
}

function realDayOf(text: string): Date | undefined {
  try {
    return parseLocalIso(text);
  } catch {
    return undefined;
  }
}

/**
 * The predictions of a cache document younger than the cache's hours; none for no document, a stale one, or one
 * that cannot be read, which counts as absent so that the provider is asked and its answer replaces it.
 */
function freshCache(id: string, data: CloudData | undefined): Predictions | undefined {
  if (data === undefined) return undefined;
  try {
    const updated = data.updated;
    if (typeof updated !== 'string') throw new TypeError('it has no "updated" time');
    const elapsed = Date.now() - parseLocalIso(updated).getTime();
    // A time in the future would keep the document fresh for ever: it counts as stale.
    if (elapsed < 0) return undefined;
    return Math.trunc(elapsed / HOUR_MS) < CACHE_HOURS ? predictionsOf(data.predictions) : undefined;
  } catch (e) {
    console.log(`Predictions cache ${id} cannot be read and is asked anew: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/**
 * The analytics provider's daily price predictions, cached for every user in the "predictions" collection so that
 * the provider is asked at most about once every six hours per market.
 */
export class FinbrainRepository {
  static token: string | undefined;
  private static collectionRef: CollectionRef | undefined;

  static get predictionsRef(): CollectionRef {
    FinbrainRepository.collectionRef ??= collection('predictions');
    return FinbrainRepository.collectionRef;
  }

  /**
   * Loads the access token from config/config; without the document or a "finbrainToken" text the fallback holds.
   * A failed read fails, and the start-up chain stops at it.
   */
  static async init(): Promise<void> {
    const snapshot = await cloudStore.get().get(FirestoreController.configRef.doc('config'));
    const token = snapshot.data()?.finbrainToken;
    FinbrainRepository.token = typeof token === 'string' ? token : settings().finbrainFallbackToken;
  }

  /** BTC/USDT gives "BTC-USD", eth/btc "ETH-BTC". */
  static symbolFormatter(symbol: MarketSymbol): string {
    const part = (text: string | undefined): string => {
      const upper = (text ?? '').toUpperCase();
      return upper === 'USDT' ? 'USD' : upper;
    };
    return part(symbol.base) + '-' + part(symbol.quote);
  }

  static symbolSupported(symbol: MarketSymbol): boolean {
    return supported.has(FinbrainRepository.symbolFormatter(symbol));
  }

  /** The market's daily predictions: from the cache while it is fresh, else from the provider. */
  static async readPrediction(symbol: MarketSymbol): Promise<Predictions> {
    if (!FinbrainRepository.symbolSupported(symbol)) return new Map();
    const ticker = FinbrainRepository.symbolFormatter(symbol);
    const id = ticker + '-' + DAILY;
    const snapshot = await cloudStore.get().get(FinbrainRepository.predictionsRef.doc(id));
    const cached = freshCache(id, snapshot.data());
    if (cached !== undefined) return cached;
    const fresh = await FinbrainRepository.fetchPrediction(ticker, DAILY);
    if (fresh.size > 0) {
      // The write is not waited for: a failed one only means the next read asks the provider again.
      FinbrainRepository.updateCache(id, fresh).catch((e: unknown) => console.log('Predictions cache write failed: ' + String(e)));
    }
    return fresh;
  }

  /** One request to the provider; a failure or a reply without "prediction" gives no predictions. */
  static async fetchPrediction(ticker: string, kind: string): Promise<Predictions> {
    const response = await NetworkController.fetch(new FinbrainPredictionRequest(ticker, kind));
    const out: Predictions = new Map();
    const prediction = response.status === ResponseStatus.success ? response.data?.prediction : undefined;
    if (prediction === undefined || prediction === null || typeof prediction !== 'object' || Array.isArray(prediction)) {
      return out;
    }
    for (const [name, value] of Object.entries(prediction as Record<string, unknown>)) {
      if (!DATE_MEMBER.test(name)) continue;
      const date = realDayOf(name);
      // A date that names no real day would be written into the cache that every user reads.
      if (date === undefined || !inYearRange(date)) {
        console.log(`Predictions: member ${JSON.stringify(name.slice(0, 40))} names no real day and is dropped`);
        continue;
      }
      if (typeof value !== 'string') throw new TypeError(`The prediction of ${name} is not a text`);
      const price = realOf(value, `The prediction of ${name}`);
      if (!(price > 0)) {
        console.log(`Predictions: the price ${JSON.stringify(value.slice(0, 40))} of ${JSON.stringify(name.slice(0, 40))} is not above 0 and is dropped`);
        continue;
      }
      out.set(date, price);
    }
    return out;
  }

  static async updateCache(id: string, predictions: Predictions): Promise<void> {
    const now = new Date();
    // A clock outside the years every reader can hold would write an "updated" nobody can read.
    if (!inYearRange(now)) throw new RangeError('The clock is outside the years the cache holds');
    const stored: CloudData = {};
    for (const [date, price] of predictions) if (price > 0 && inYearRange(date)) stored[formatLocalIso(date)] = price;
    await cloudStore.get().set(FinbrainRepository.predictionsRef.doc(id), {
      updated: formatLocalIso(now),
      predictions: stored,
    });
  }
}
