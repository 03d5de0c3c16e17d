import { httpClient } from '../platform/http';
import { documentFiles } from '../platform/files';
import { preferences } from '../platform/preferences';
import { settings, type Settings } from '../settings';
import { ExchangeMarkets } from './model/exchange_markets';
import { isJsonObject, type JsonObject } from './model/json';
import { MarketSymbolDetails } from './model/market_symbol_details';
import { parseStrict } from './utils/numbers';
import { decimalOf, isUsableStep, stepOfDecimals } from './utils/decimal_steps';
import type { MarketRules } from './market_rules';

/**
 * Every market of the four exchanges with its last price and volume, kept in the documents file "symbols" and
 * refreshed from the exchanges' public lists. The lists are large and change slowly, so a reader waits for a
 * refresh at most once a day and otherwise reads the file while a refresh runs behind it.
 */

export const symbolsFileName = 'symbols';
export const symbolsUpdateKey = 'symbols_update';
const dayMs = 86_400_000;

type Reading = 'copy' | 'double';

interface Column {
  /** The member of the stored entry. */
  entry: string;
  /** The member of the ticker it comes from. */
  ticker: string;
  reading: Reading;
}

interface Source {
  id: 'huobi' | 'binance' | 'hitbtc' | 'kucoin';
  /** The exchange's name in its request-error line. */
  label: string;
  host: keyof Settings;
  tickerPath: string;
  tickers: (json: unknown) => unknown;
  symbolPath: string;
  symbols: (json: unknown) => unknown;
  /** The symbol-list member that names the ticker's market. */
  match: string;
  /** Ticker members in the order the entry stores them; the symbol, base and quote follow. */
  columns: Column[];
  names: { base: string; quote: string };
  /** Huobi's keys and names are stored as received, the others' lower-cased. */
  lowerCase: boolean;
  /** The trading rules of one symbol entry: what it leaves out or sets to 0 stays unset. */
  rules: (symbol: JsonObject) => MarketRules;
}

const member = (key: string) => (json: unknown) => (isJsonObject(json) ? json[key] : undefined);
const itself = (json: unknown) => json;
const col = (entry: string, ticker: string, reading: Reading): Column => ({ entry, ticker, reading });

/** A decimal text above 0 as the exchange wrote it, or undefined. */
function stepText(v: unknown): string | undefined {
  return typeof v === 'string' && isUsableStep(v) ? v : undefined;
}

/** A JSON number above 0 as a decimal text, or undefined. */
function numberStep(v: unknown): string | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? decimalOf(v) : undefined;
}

function decimalsStep(v: unknown): string | undefined {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 20 ? stepOfDecimals(v) : undefined;
}

function binanceRules(symbol: JsonObject): MarketRules {
  const filters = Array.isArray(symbol['filters']) ? symbol['filters'].filter(isJsonObject) : [];
  const filter = (type: string) => filters.find((f) => f['filterType'] === type);
  const lot = filter('LOT_SIZE');
  return {
    tick: stepText(filter('PRICE_FILTER')?.['tickSize']),
    step: stepText(lot?.['stepSize']),
    minAmount: stepText(lot?.['minQty']),
    minValue: stepText(filter('NOTIONAL')?.['minNotional']) ?? stepText(filter('MIN_NOTIONAL')?.['minNotional']),
  };
}

const sources: readonly Source[] = [
  {
    id: 'huobi',
    label: 'Huobi',
    host: 'huobiRestHost',
    tickerPath: '/market/tickers',
    tickers: member('data'),
    symbolPath: '/v1/common/symbols',
    symbols: member('data'),
    match: 'symbol',
    columns: ['amount', 'open', 'close', 'high', 'count', 'low', 'vol'].map((m) => col(m, m, 'copy')),
    names: { base: 'base-currency', quote: 'quote-currency' },
    lowerCase: false,
    rules: (s) => ({
      tick: decimalsStep(s['price-precision']),
      step: decimalsStep(s['amount-precision']),
      minAmount: numberStep(s['min-order-amt']),
      minValue: numberStep(s['min-order-value']),
    }),
  },
  {
    id: 'binance',
    label: 'Binance',
    host: 'binanceRestHost',
    tickerPath: '/api/v3/ticker/24hr',
    tickers: itself,
    symbolPath: '/api/v3/exchangeInfo',
    symbols: member('symbols'),
    match: 'symbol',
    columns: [
      col('amount', 'quoteVolume', 'double'),
      col('vol', 'volume', 'double'),
      col('open', 'openPrice', 'double'),
      // The last price: "prevClosePrice" is the close of the day before, not the price now.
      col('close', 'lastPrice', 'double'),
      col('high', 'highPrice', 'double'),
      col('low', 'lowPrice', 'double'),
      col('count', 'count', 'copy'),
    ],
    names: { base: 'baseAsset', quote: 'quoteAsset' },
    lowerCase: true,
    rules: binanceRules,
  },
  {
    id: 'hitbtc',
    label: 'HitBTC',
    host: 'hitbtcRestHost',
    tickerPath: '/api/2/public/ticker',
    tickers: itself,
    symbolPath: '/api/2/public/symbol',
    symbols: itself,
    match: 'id',
    columns: [
      col('amount', 'volumeQuote', 'double'),
      col('vol', 'volume', 'double'),
      col('open', 'open', 'double'),
      col('close', 'last', 'double'),
      col('high', 'high', 'double'),
      col('low', 'low', 'double'),
    ],
    names: { base: 'baseCurrency', quote: 'quoteCurrency' },
    lowerCase: true,
    // The quantity increment is also the smallest quantity HitBTC takes.
    rules: (s) => ({
      tick: stepText(s['tickSize']),
      step: stepText(s['quantityIncrement']),
      minAmount: stepText(s['quantityIncrement']),
    }),
  },
  {
    id: 'kucoin',
    label: 'Kucoin',
    host: 'kucoinRestHost',
    tickerPath: '/api/v1/market/allTickers',
    tickers: (json) => member('ticker')(member('data')(json)),
    symbolPath: '/api/v1/symbols',
    symbols: member('data'),
    match: 'symbol',
    columns: [
      col('amount', 'volValue', 'double'),
      col('vol', 'vol', 'double'),
      col('open', 'averagePrice', 'double'),
      col('close', 'last', 'double'),
      col('high', 'high', 'double'),
      col('low', 'low', 'double'),
    ],
    names: { base: 'baseCurrency', quote: 'quoteCurrency' },
    lowerCase: true,
    rules: (s) => ({
      tick: stepText(s['priceIncrement']),
      step: stepText(s['baseIncrement']),
      minAmount: stepText(s['baseMinSize']),
      minValue: stepText(s['minFunds']),
    }),
  },
];

/** One stored market: members in the order they are written. */
type Entry = [string, unknown][];
type Markets = Map<string, Entry>;

class BadEntryError extends Error {}

function readColumn(ticker: JsonObject, column: Column): unknown {
  const v = ticker[column.ticker];
  if (column.reading === 'copy') {
    if (v === undefined || v === null) return null;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  } else {
    const n = typeof v === 'string' ? parseStrict(v) : typeof v === 'number' && Number.isFinite(v) ? v : undefined;
    if (n !== undefined) return n;
  }
  throw new BadEntryError(`ticker member "${column.ticker}" is not a number`);
}

function readName(json: JsonObject, key: string, lowerCase: boolean): string {
  const v = json[key];
  if (typeof v !== 'string') throw new BadEntryError(`symbol member "${key}" is not a text`);
  return lowerCase ? v.toLowerCase() : v;
}

function fill(source: Source, ticker: JsonObject, symbol: JsonObject): Entry {
  const entry: Entry = source.columns.map((c) => [c.entry, readColumn(ticker, c)]);
  entry.push(['symbol', readName(symbol, source.match, source.lowerCase)]);
  entry.push(['base', readName(symbol, source.names.base, source.lowerCase)]);
  entry.push(['quote', readName(symbol, source.names.quote, source.lowerCase)]);
  return entry;
}

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(what + ' is not a list');
  return value;
}

async function getJson(url: string): Promise<{ status: number; json?: unknown }> {
  const reply = await httpClient.get().send({ method: 'GET', url });
  if (reply.status !== 200) return { status: reply.status };
  return { status: 200, json: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(reply.body)) };
}

/** Each exchange's trading rules by lower-case market name, with the time they were read. */
const ruleBooks = new Map<string, { at: number; rules: Map<string, MarketRules> }>();
const rulesRunning = new Map<string, Promise<Map<string, MarketRules>>>();

function recordRules(source: Source, list: readonly unknown[]): Map<string, MarketRules> {
  const rules = new Map<string, MarketRules>();
  for (const s of list) {
    const name = isJsonObject(s) ? s[source.match] : undefined;
    if (typeof name !== 'string') continue;
    const key = name.toLowerCase();
    if (!rules.has(key)) rules.set(key, source.rules(s as JsonObject));
  }
  ruleBooks.set(source.id, { at: Date.now(), rules });
  return rules;
}

/** The symbol list alone, for the rules of a market the last refresh did not bring (or brought a day ago). */
async function fetchRules(source: Source): Promise<Map<string, MarketRules>> {
  const reply = await getJson(new URL(source.symbolPath, settings()[source.host]).toString());
  if (reply.status !== 200) {
    console.log(source.label + ' Request error');
    throw new Error(`${source.label} symbol list: status ${reply.status}`);
  }
  return recordRules(source, listOf(source.symbols(reply.json), source.label + ' symbol list'));
}

function sharedRulesFetch(source: Source): Promise<Map<string, MarketRules>> {
  let running = rulesRunning.get(source.id);
  if (running === undefined) {
    running = fetchRules(source).finally(() => rulesRunning.delete(source.id));
    rulesRunning.set(source.id, running);
  }
  return running;
}

/** One exchange's markets; undefined when one of its two lists did not come back with status 200. */
async function fetchMarkets(source: Source): Promise<Markets | undefined> {
  const origin = settings()[source.host];
  const tickerReply = await getJson(new URL(source.tickerPath, origin).toString());
  const symbolReply = await getJson(new URL(source.symbolPath, origin).toString());
  if (tickerReply.status !== 200 || symbolReply.status !== 200) {
    console.log(source.label + ' Request error');
    return undefined;
  }
  const tickers = listOf(source.tickers(tickerReply.json), source.label + ' ticker list');
  const symbolList = listOf(source.symbols(symbolReply.json), source.label + ' symbol list');
  recordRules(source, symbolList);
  // Symbol entries by name, in list order; each serves one ticker at most, the first unused one first.
  const unused = new Map<string, JsonObject[]>();
  for (const s of symbolList) {
    const name = isJsonObject(s) ? s[source.match] : undefined;
    if (typeof name !== 'string') continue;
    const queue = unused.get(name);
    if (queue) queue.push(s as JsonObject);
    else unused.set(name, [s as JsonObject]);
  }
  const markets: Markets = new Map();
  for (const ticker of tickers) {
    try {
      if (!isJsonObject(ticker)) throw new BadEntryError('ticker is not an object');
      const name = ticker['symbol'];
      if (typeof name !== 'string') throw new BadEntryError('ticker "symbol" is not a text');
      const key = source.lowerCase ? name.toLowerCase() : name;
      const queue = unused.get(name);
      if (!queue || queue.length === 0) {
        markets.set(key, []);
        continue;
      }
      markets.set(key, fill(source, ticker, queue[0]));
      queue.shift();
    } catch (e) {
      // One malformed ticker costs its own market only.
      if (!(e instanceof BadEntryError)) throw e;
      console.log(source.label + ' ticker skipped: ' + e.message);
    }
  }
  console.log(`${source.label} symbols: ${markets.size} markets read`);
  return markets;
}

/** Written member by member so that the stored order is the order built, whatever the keys look like. */
function encodeEntry(entry: Entry): string {
  return '{' + entry.map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',') + '}';
}

function encodeFile(members: [string, Markets | JsonObject | null][]): string {
  const parts = members.map(([id, markets]) => {
    let text: string;
    if (markets === null) text = 'null';
    else if (markets instanceof Map) {
      text = '{' + [...markets].map(([k, e]) => JSON.stringify(k) + ':' + encodeEntry(e)).join(',') + '}';
    } else text = JSON.stringify(markets);
    return JSON.stringify(id) + ':' + text;
  });
  return '{' + parts.join(',') + '}';
}

/** The exchange members of the file as it stands, to keep for an exchange whose refresh failed. */
async function previousMembers(): Promise<Map<string, JsonObject>> {
  const out = new Map<string, JsonObject>();
  try {
    const json: unknown = JSON.parse(await documentFiles.get().readText(symbolsFileName));
    if (isJsonObject(json)) for (const [id, v] of Object.entries(json)) if (isJsonObject(v)) out.set(id, v);
  } catch {
    // No file yet, or one that cannot be read: there is nothing to keep.
  }
  return out;
}

type Outcome = { markets: Markets } | { status: 'refused' } | { error: unknown };

async function attempt(source: Source): Promise<Outcome> {
  try {
    const markets = await fetchMarkets(source);
    return markets ? { markets } : { status: 'refused' };
  } catch (error) {
    return { error };
  }
}

/**
 * Fetches all four exchanges side by side and records the result. An exchange that fails keeps what the file held
 * for it. When no exchange gave a list and one failed with an error, that error fails the refresh and nothing is
 * written; the time is stored only when at least one list is new, so a day without connection is retried.
 */
async function refresh(): Promise<boolean> {
  const outcomes = await Promise.all(sources.map(attempt));
  const fresh = outcomes.filter((o) => 'markets' in o).length;
  const firstError = outcomes.find((o): o is { error: unknown } => 'error' in o);
  if (fresh === 0 && firstError) throw firstError.error;
  for (const [i, o] of outcomes.entries()) {
    if ('error' in o) console.log(sources[i].label + ' symbols kept from the last refresh: ' + String(o.error));
  }
  try {
    const previous = fresh === sources.length ? new Map<string, JsonObject>() : await previousMembers();
    const text = encodeFile(
      sources.map((s, i): [string, Markets | JsonObject | null] => {
        const o = outcomes[i];
        return [s.id, 'markets' in o ? o.markets : (previous.get(s.id) ?? null)];
      }),
    );
    await documentFiles.get().writeText(symbolsFileName, text);
    if (fresh > 0) await preferences.get().setString(symbolsUpdateKey, String(Date.now()));
    return true;
  } catch (e) {
    console.log('Error recording symbols: ' + String(e));
    return false;
  }
}

let running: Promise<boolean> | undefined;

/** The refresh in progress, or a new one: two refreshes never write the file at the same time. */
function sharedRefresh(): Promise<boolean> {
  running ??= refresh().finally(() => {
    running = undefined;
  });
  return running;
}

async function lastUpdate(): Promise<number | undefined> {
  const text = await preferences.get().getString(symbolsUpdateKey);
  if (text === undefined) return undefined;
  const ms = parseStrict(text);
  return ms !== undefined && Number.isInteger(ms) ? ms : undefined;
}

export const SymbolCache = {
  /**
   * True when the file may be read (refreshed, or being refreshed in the background), false when recording the
   * refresh failed.
   */
  async updateSymbolsCache(): Promise<boolean> {
    const last = await lastUpdate();
    await documentFiles.get().documentsPath();
    if (last !== undefined && last > Date.now() - dayMs) {
      // Its failures are its own: the caller reads the file that is there.
      void sharedRefresh().catch((e: unknown) => console.log('Symbols refresh failed: ' + String(e)));
      return true;
    }
    return sharedRefresh();
  },

  /** All cached markets, exchange by exchange; undefined when the refresh could not be recorded. */
  async getSymbols(): Promise<ExchangeMarkets | undefined> {
    if (!(await SymbolCache.updateSymbolsCache())) return undefined;
    const json: unknown = JSON.parse(await documentFiles.get().readText(symbolsFileName));
    if (!isJsonObject(json)) throw new TypeError('The symbols file does not hold a JSON object');
    const exchanges = Object.keys(json);
    const symbols: MarketSymbolDetails[] = [];
    for (const id of exchanges) {
      const markets = json[id];
      if (!isJsonObject(markets)) continue;
      for (const entry of Object.values(markets)) {
        if (!isJsonObject(entry)) throw new TypeError('A symbols entry is not a JSON object');
        const details = MarketSymbolDetails.fromJson({ ...entry, se: id });
        if (details.symbol !== undefined) symbols.push(details);
      }
    }
    return new ExchangeMarkets(exchanges, symbols);
  },

  /**
   * The trading rules of one market from its exchange's symbol list: those of the last refresh when it is less
   * than a day old, else the list is fetched again. Undefined for a market the list does not hold; the future
   * fails when the list cannot be had.
   */
  async marketRules(exchange: string, market: string): Promise<MarketRules | undefined> {
    const source = sources.find((s) => s.id === exchange);
    if (source === undefined) return undefined;
    const book = ruleBooks.get(source.id);
    const rules = book !== undefined && book.at > Date.now() - dayMs ? book.rules : await sharedRulesFetch(source);
    return rules.get(market.toLowerCase());
  },

  /** Drops the rules read so far, so that the next look-up reads the exchange's list again (tests). */
  forgetMarketRules(): void {
    ruleBooks.clear();
  },

  /** Waits for a refresh running behind a reader (tests, and an app going to the background). */
  async settled(): Promise<void> {
    await running?.catch(() => undefined);
  },
};
