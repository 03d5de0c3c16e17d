import { FakePeer, type RecordedRequest, type PeerReply } from './base';

/*
 * The CoinGecko public REST interface, version 3, as far as the app reads it. Like the real service it pages with
 * "page" (page 0 is the first page, as page 1) and "per_page" (default 100, at most 250), answers a page past the
 * end with an empty list, a wrong id with 404 {"error": ...}, a missing or malformed parameter with 400, a path its
 * reference does not list (the old "/coins" list) with 404, and, when a test sets a rate limit, 429 with
 * CoinGecko's status object. "/coins/markets" gives flat rows in the chosen currency; "/coins/{id}" holds its
 * tickers, community, developer and translated data unless the flags turn them off; exchange tickers keep a
 * stable order across pages only with "order=base_target" (the default order is served from caches refreshed
 * between pages, as the reference warns). `outage` makes one record answer 5xx or 403 until it is lifted.
 */

export type Json = Record<string, unknown>;

const day = 24 * 3600 * 1000;

/** A coin as "/coins" and "/coins/{id}" give it, with every market figure the app reads. */
export function coinJson(
  id: string,
  fields: { symbol?: string; name?: string; rank?: number | null; usd?: number | null; change24h?: number | null; capChange24h?: number | null; image?: boolean } = {},
): Json {
  const usd = fields.usd === undefined ? 100 : fields.usd;
  const change = fields.change24h === undefined ? 1.5 : fields.change24h;
  const map = (v: number | null) => ({ usd: v, btc: v === null ? null : v / 20000 });
  return {
    id,
    symbol: fields.symbol ?? id.slice(0, 3),
    name: fields.name ?? id.charAt(0).toUpperCase() + id.slice(1),
    ...(fields.image === false
      ? {}
      : { image: { thumb: `https://assets.coingecko.test/${id}/thumb.png`, small: `https://assets.coingecko.test/${id}/small.png`, large: `https://assets.coingecko.test/${id}/large.png` } }),
    last_updated: '2026-12-21T10:00:00.000Z',
    localization: { en: id, de: id },
    market_data: {
      current_price: map(usd),
      roi: null,
      market_cap: map(usd === null ? null : usd * 1e6),
      market_cap_rank: fields.rank === undefined ? 1 : fields.rank,
      total_volume: map(usd === null ? null : usd * 1e4),
      high_24h: map(usd),
      low_24h: map(usd),
      price_change_24h: change,
      price_change_percentage_24h: change,
      price_change_percentage_7d: 2,
      price_change_percentage_14d: 3,
      price_change_percentage_30d: 4,
      price_change_percentage_60d: 5,
      price_change_percentage_200d: 6,
      price_change_percentage_1y: 7,
      market_cap_change_24h: 1000,
      market_cap_change_percentage_24h: fields.capChange24h === undefined ? 0.75 : fields.capChange24h,
      price_change_24h_in_currency: map(change),
      price_change_percentage_1h_in_currency: { usd: 0.25 },
      price_change_percentage_24h_in_currency: { usd: change },
      price_change_percentage_7d_in_currency: { usd: -3.5 },
      price_change_percentage_14d_in_currency: { usd: 1 },
      price_change_percentage_30d_in_currency: { usd: 1 },
      price_change_percentage_60d_in_currency: { usd: 1 },
      price_change_percentage_200d_in_currency: { usd: 1 },
      price_change_percentage_1y_in_currency: { usd: 1 },
      market_cap_change_24h_in_currency: { usd: 1000 },
      market_cap_change_percentage_24h_in_currency: { usd: 0.75 },
      total_supply: 21000000,
      circulating_supply: 18500000.5,
    },
  };
}

/** A ticker as "/coins/{id}/tickers" and "/exchanges/{id}/tickers" give it. */
export function tickerJson(base: string, target: string, exchange: { id: string; name: string }, usd = 100, volume = 5000): Json {
  return {
    base,
    target,
    market: { name: exchange.name, identifier: exchange.id, has_trading_incentive: false },
    last: usd,
    volume,
    converted_last: { btc: usd / 20000, eth: usd / 1000, usd },
    converted_volume: { btc: volume / 20000, eth: volume / 1000, usd: volume * usd },
    trust_score: 'green',
    bid_ask_spread_percentage: 0.01,
    timestamp: '2026-12-21T10:00:00+00:00',
    last_traded_at: '2026-12-21T10:00:00+00:00',
    last_fetch_at: '2026-12-21T10:01:00+00:00',
    is_anomaly: false,
    is_stale: false,
    trade_url: `https://${exchange.id}.test/trade/${base}_${target}`,
    token_info_url: null,
    coin_id: base.toLowerCase(),
    target_coin_id: target.toLowerCase(),
  };
}

/** An exchange as "/exchanges" lists it; "/exchanges/{id}" adds links, tickers and status updates. */
export function exchangeJson(id: string, fields: { name?: string | null; btcVolume?: number | null; image?: string | null; rank?: number } = {}): Json {
  const out: Json = {
    id,
    name: fields.name === undefined ? id.charAt(0).toUpperCase() + id.slice(1) : fields.name,
    year_established: 2017,
    country: 'Cayman Islands',
    description: '',
    url: `https://www.${id}.test/`,
    image: fields.image === undefined ? `https://assets.coingecko.test/markets/${id}.png` : fields.image,
    has_trading_incentive: false,
    trust_score: 10,
    trust_score_rank: fields.rank ?? 1,
    trade_volume_24h_btc: fields.btcVolume === undefined ? 1000 : fields.btcVolume,
    trade_volume_24h_btc_normalized: 900,
  };
  for (const k of Object.keys(out)) if (out[k] === null) delete out[k];
  return out;
}

export interface CoinGeckoSeed {
  coins?: Json[];
  exchanges?: Json[];
  /** Extra members of "/exchanges/{id}" beyond the listed record (links, status updates). */
  exchangeDetails?: Record<string, Json>;
  coinTickers?: Record<string, Json[]>;
  exchangeTickers?: Record<string, Json[]>;
  /** Volume chart points per exchange and days; absent: a generated series. */
  volumeCharts?: Record<string, Record<string, unknown[][]>>;
}

export class CoinGeckoPeer {
  coins: Json[] = [];
  exchanges: Json[] = [];
  exchangeDetails: Record<string, Json> = {};
  coinTickers: Record<string, Json[]> = {};
  exchangeTickers: Record<string, Json[]> = {};
  volumeCharts: Record<string, Record<string, unknown[][]>> = {};
  /** Entries per page when no "per_page" is given (the service's defaults are 100 for each of these lists). */
  pageSize = 100;
  /** Requests left before the service answers 429; undefined: no limit. */
  rateLimitLeft: number | undefined;
  /**
   * The service's rate limit: at most `burst` requests in any `windowMs`; a request over it gets 429 with a
   * "Retry-After" of the seconds until the window takes one again (left out with `retryAfter` false).
   * CoinGecko's public plan documents a few tens of calls a minute.
   */
  rateLimit: { burst: number; windowMs: number; retryAfter?: boolean } | undefined;
  private served: number[] = [];
  /** Requests of the default ticker order so far: each is served from a cache refreshed since the last. */
  private tickerCacheAge = 0;

  private constructor(readonly peer: FakePeer) {
    const route = (path: RegExp, handler: (r: RecordedRequest, m: RegExpMatchArray) => PeerReply) =>
      peer.route('GET', path, (r) => {
        const limited = this.limited();
        if (limited) return limited;
        const match = path.exec(r.path) as RegExpMatchArray;
        return handler(r, match.map((s, i) => (i === 0 ? s : decodeURIComponent(s))) as unknown as RegExpMatchArray);
      });
    route(/^\/api\/v3\/coins\/markets$/, (r) => this.markets(r));
    route(/^\/api\/v3\/coins\/list$/, () => ({
      body: this.coins.map((c) => ({ id: c.id, symbol: c.symbol, name: c.name })),
    }));
    route(/^\/api\/v3\/coins\/([^/]+)\/tickers$/, (r, m) => {
      const coin = this.coins.find((c) => c.id === m[1]);
      if (!coin) return notFound('coin not found');
      return this.pagedObject(r, { name: coin.name }, this.coinTickers[m[1]] ?? []);
    });
    route(/^\/api\/v3\/coins\/([^/]+)$/, (r, m) => {
      const coin = this.coins.find((c) => c.id === m[1]);
      if (!coin) return notFound('coin not found');
      const flags = readFlags(r, ['localization', 'tickers', 'market_data', 'community_data', 'developer_data', 'sparkline']);
      if (typeof flags === 'string') return { status: 400, body: { error: flags } };
      const body: Json = { ...coin };
      if (flags.localization === false) delete body.localization;
      if (flags.market_data === false) delete body.market_data;
      if (flags.tickers !== false) body.tickers = (this.coinTickers[m[1]] ?? []).slice(0, 100);
      if (flags.community_data !== false) body.community_data = { twitter_followers: 1000, telegram_channel_user_count: null };
      if (flags.developer_data !== false) body.developer_data = { forks: 10, stars: 100, commit_count_4_weeks: 12 };
      return { body };
    });
    route(/^\/api\/v3\/exchanges$/, (r) => this.paged(r, this.exchanges));
    route(/^\/api\/v3\/exchanges\/([^/]+)\/tickers$/, (r, m) => {
      const exchange = this.exchanges.find((e) => e.id === m[1]);
      if (!exchange) return notFound('exchange not found');
      const order = r.query.get('order') ?? 'trust_score_desc';
      if (!tickerOrders.includes(order)) return { status: 400, body: { error: 'Invalid value for order' } };
      return this.pagedObject(r, { name: exchange.name }, this.orderedTickers(this.exchangeTickers[m[1]] ?? [], order));
    });
    route(/^\/api\/v3\/exchanges\/([^/]+)\/volume_chart$/, (r, m) => {
      const exchange = this.exchanges.find((e) => e.id === m[1]);
      if (!exchange) return notFound('exchange not found');
      const days = r.query.get('days');
      if (days === null || days === '') return { status: 400, body: { error: 'Missing parameter days' } };
      if (!volumeChartDays.includes(days)) return { status: 400, body: { error: 'Invalid value for days' } };
      return { body: this.volumeCharts[m[1]]?.[days] ?? generatedSeries(Number(days)) };
    });
    route(/^\/api\/v3\/exchanges\/([^/]+)$/, (_r, m) => {
      const exchange = this.exchanges.find((e) => e.id === m[1]);
      if (!exchange) return notFound('exchange not found');
      // The details name the exchange but, unlike the list, carry no "id".
      const { id: _id, ...listed } = exchange;
      return {
        body: {
          ...listed,
          facebook_url: '',
          reddit_url: '',
          telegram_url: '',
          slack_url: '',
          other_url_1: '',
          other_url_2: '',
          twitter_handle: '',
          centralized: true,
          public_notice: '',
          alert_notice: '',
          tickers: (this.exchangeTickers[m[1]] ?? []).slice(0, 100),
          status_updates: [],
          ...this.exchangeDetails[m[1]],
        },
      };
    });
  }

  static async start(seed: CoinGeckoSeed = {}): Promise<CoinGeckoPeer> {
    const peer = new CoinGeckoPeer(await FakePeer.start());
    peer.seed(seed);
    return peer;
  }

  seed(seed: CoinGeckoSeed): void {
    this.coins = seed.coins ?? [];
    this.exchanges = seed.exchanges ?? [];
    this.exchangeDetails = seed.exchangeDetails ?? {};
    this.coinTickers = seed.coinTickers ?? {};
    this.exchangeTickers = seed.exchangeTickers ?? {};
    this.volumeCharts = seed.volumeCharts ?? {};
    this.pageSize = 100;
    this.rateLimitLeft = undefined;
    this.rateLimit = undefined;
    this.served = [];
    this.tickerCacheAge = 0;
    this.peer.clearFaults();
    this.peer.requests.length = 0;
  }

  get origin(): string {
    return this.peer.origin;
  }

  /** The requests whose path is "/api/v3" + `path`. */
  requestsTo(path: string): RecordedRequest[] {
    return this.peer.requestsTo('/api/v3' + path);
  }

  close(): Promise<void> {
    return this.peer.close();
  }

  /**
   * Until the returned function is called (which lifts every pending fault), requests to "/api/v3" + `path` get
   * `status`: a 5xx as the service's edge gives it (an HTML page), a 403 as its firewall does.
   */
  outage(path: string, status: 500 | 502 | 503 | 504 | 403): () => void {
    const fault = { kind: 'reply' as const, status, ...outageBody(status) };
    const target = '/api/v3' + path;
    this.peer.failNext(fault, { count: Number.POSITIVE_INFINITY, match: (r) => r.path === target });
    return () => this.peer.clearFaults();
  }

  /** "/coins/markets": the coins in market-cap order as flat rows in `vs_currency`. */
  private markets(r: RecordedRequest): PeerReply {
    const currency = r.query.get('vs_currency');
    if (currency === null || currency === '') return { status: 400, body: { error: 'Missing parameter vs_currency' } };
    if (currency !== 'usd' && currency !== 'btc') return { status: 400, body: { error: 'invalid vs_currency' } };
    const ids = r.query.get('ids');
    const wanted = ids === null ? undefined : ids.split(',');
    const changes = (r.query.get('price_change_percentage') ?? '').split(',').filter((p) => marketChangePeriods.includes(p));
    const coins = wanted === undefined ? this.coins : this.coins.filter((c) => wanted.includes(String(c.id)));
    const page = this.page(r, coins);
    if (!Array.isArray(page)) return page;
    return { body: page.map((coin) => marketsRow(coin, currency, changes)) };
  }

  private orderedTickers(tickers: Json[], order: string): Json[] {
    const key = (t: Json) => `${String(t.base)}\u0000${String(t.target)}`;
    if (order === 'base_target') return [...tickers].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    // The ranked orders move as scores and volumes change between the cached copies the pages come from.
    const shift = this.tickerCacheAge++ % Math.max(1, tickers.length);
    return [...tickers.slice(shift), ...tickers.slice(0, shift)];
  }

  private limited(): PeerReply | undefined {
    const limit = this.rateLimit;
    if (limit !== undefined) {
      const now = Date.now();
      this.served = this.served.filter((t) => t > now - limit.windowMs);
      if (this.served.length >= limit.burst) {
        const freed = (this.served[0] ?? now) + limit.windowMs;
        const seconds = Math.max(1, Math.ceil((freed - now) / 1000));
        return tooManyRequests(limit.retryAfter === false ? {} : { 'retry-after': String(seconds) });
      }
      this.served.push(now);
    }
    if (this.rateLimitLeft === undefined) return undefined;
    if (this.rateLimitLeft > 0) {
      this.rateLimitLeft -= 1;
      return undefined;
    }
    return tooManyRequests({});
  }

  private page(r: RecordedRequest, list: Json[]): Json[] | PeerReply {
    const raw = r.query.get('page');
    if (raw !== null && !/^\d+$/.test(raw)) return { status: 400, body: { error: 'Invalid value for page' } };
    const perRaw = r.query.get('per_page');
    if (perRaw !== null && perRaw !== '' && !/^\d+$/.test(perRaw)) return { status: 400, body: { error: 'Invalid value for per_page' } };
    // A test's smaller page size stands for the service's default and for any size the client names.
    const per = perRaw === null || perRaw === '' ? this.pageSize : Math.min(Number(perRaw), 250, this.pageSize);
    const page = Math.max(1, raw === null ? 1 : Number(raw));
    return list.slice((page - 1) * per, page * per);
  }

  private paged(r: RecordedRequest, list: Json[]): PeerReply {
    const page = this.page(r, list);
    return Array.isArray(page) ? { body: page } : page;
  }

  private pagedObject(r: RecordedRequest, head: Json, list: Json[]): PeerReply {
    const page = this.page(r, list);
    return Array.isArray(page) ? { body: { ...head, tickers: page } } : page;
  }
}

const tickerOrders = ['trust_score_desc', 'trust_score_asc', 'volume_desc', 'volume_asc', 'base_target'];
const volumeChartDays = ['1', '7', '14', '30', '90', '180', '365'];
const marketChangePeriods = ['1h', '24h', '7d', '14d', '30d', '200d', '1y'];

/** The boolean flags of a request, or the 400 message for one that is neither "true" nor "false". */
function readFlags(r: RecordedRequest, names: string[]): Record<string, boolean | undefined> | string {
  const out: Record<string, boolean | undefined> = {};
  for (const name of names) {
    const value = r.query.get(name);
    if (value === null) continue;
    if (value !== 'true' && value !== 'false') return `Invalid value for ${name}`;
    out[name] = value === 'true';
  }
  return out;
}

/** A coin record as a "/coins/markets" row: the figures of `currency` as plain members, one picture address. */
function marketsRow(coin: Json, currency: string, changes: string[]): Json {
  const data = (coin.market_data ?? {}) as Record<string, unknown>;
  const inCurrency = (key: string) => {
    const map = data[key] as Record<string, unknown> | undefined;
    return map === undefined ? null : (map[currency] ?? null);
  };
  const image = coin.image as Record<string, unknown> | undefined;
  const row: Json = {
    id: coin.id,
    symbol: coin.symbol,
    name: coin.name,
    image: image?.large ?? 'missing_large.png',
    current_price: inCurrency('current_price'),
    market_cap: inCurrency('market_cap'),
    market_cap_rank: data.market_cap_rank ?? null,
    fully_diluted_valuation: null,
    total_volume: inCurrency('total_volume'),
    high_24h: inCurrency('high_24h'),
    low_24h: inCurrency('low_24h'),
    price_change_24h: inCurrency('price_change_24h_in_currency'),
    price_change_percentage_24h: data.price_change_percentage_24h ?? null,
    market_cap_change_24h: data.market_cap_change_24h ?? null,
    market_cap_change_percentage_24h: data.market_cap_change_percentage_24h ?? null,
    circulating_supply: data.circulating_supply ?? null,
    total_supply: data.total_supply ?? null,
    max_supply: null,
    ath: null,
    ath_change_percentage: null,
    ath_date: null,
    atl: null,
    atl_change_percentage: null,
    atl_date: null,
    roi: data.roi ?? null,
    last_updated: coin.last_updated ?? null,
  };
  for (const period of changes) row[`price_change_percentage_${period}_in_currency`] = inCurrency(`price_change_percentage_${period}_in_currency`);
  return row;
}

function outageBody(status: number): { body: string; contentType: string } {
  if (status === 403) return { body: 'error code: 1020', contentType: 'text/plain' };
  return { body: `<html><head><title>${status} Service Temporarily Unavailable</title></head><body><h1>${status}</h1></body></html>`, contentType: 'text/html' };
}

function tooManyRequests(headers: Record<string, string>): PeerReply {
  return {
    status: 429,
    headers,
    body: { status: { error_code: 429, error_message: "You've exceeded the Rate Limit. Please visit https://www.coingecko.com/en/api/pricing to subscribe to our API plans for higher rate limits." } },
  };
}

function notFound(error: string): PeerReply {
  return { status: 404, body: { error } };
}

/** A rising series of [milliseconds, BTC volume as text] points, as the service sends them. */
function generatedSeries(days: number): unknown[][] {
  const points = Math.min(days * 6, 144);
  const end = Date.UTC(2026, 11, 21);
  return Array.from({ length: points }, (_, i) => [end - (days * day * (points - i)) / points, String(1000 + i * 10)]);
}
