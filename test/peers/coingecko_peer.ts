import { FakePeer, type RecordedRequest, type PeerReply } from './base';

/*
 * The CoinGecko public REST interface, version 3, as far as the app reads it. Like the real service it pages with
 * "page" (page 0 is the first page, as page 1) and a default page size, answers a page past the end with an empty
 * list, a wrong id with 404 {"error": ...}, a missing or malformed parameter with 400, and, when a test sets a rate
 * limit, 429 with CoinGecko's status object.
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

  private constructor(readonly peer: FakePeer) {
    const route = (path: RegExp, handler: (r: RecordedRequest, m: RegExpMatchArray) => PeerReply) =>
      peer.route('GET', path, (r) => {
        const limited = this.limited();
        if (limited) return limited;
        const match = path.exec(r.path) as RegExpMatchArray;
        return handler(r, match.map((s, i) => (i === 0 ? s : decodeURIComponent(s))) as unknown as RegExpMatchArray);
      });
    route(/^\/api\/v3\/coins$/, (r) => this.paged(r, this.coins));
    route(/^\/api\/v3\/coins\/list$/, () => ({
      body: this.coins.map((c) => ({ id: c.id, symbol: c.symbol, name: c.name })),
    }));
    route(/^\/api\/v3\/coins\/([^/]+)\/tickers$/, (r, m) => {
      const coin = this.coins.find((c) => c.id === m[1]);
      if (!coin) return notFound('coin not found');
      return this.pagedObject(r, { name: coin.name }, this.coinTickers[m[1]] ?? []);
    });
    route(/^\/api\/v3\/coins\/([^/]+)$/, (_r, m) => {
      const coin = this.coins.find((c) => c.id === m[1]);
      return coin ? { body: coin } : notFound('coin not found');
    });
    route(/^\/api\/v3\/exchanges$/, (r) => this.paged(r, this.exchanges));
    route(/^\/api\/v3\/exchanges\/([^/]+)\/tickers$/, (r, m) => {
      const exchange = this.exchanges.find((e) => e.id === m[1]);
      if (!exchange) return notFound('exchange not found');
      return this.pagedObject(r, { name: exchange.name }, this.exchangeTickers[m[1]] ?? []);
    });
    route(/^\/api\/v3\/exchanges\/([^/]+)\/volume_chart$/, (r, m) => {
      const exchange = this.exchanges.find((e) => e.id === m[1]);
      if (!exchange) return notFound('exchange not found');
      const days = r.query.get('days');
      if (days === null || days === '') return { status: 400, body: { error: 'Missing parameter days' } };
      if (!/^\d+$/.test(days)) return { status: 400, body: { error: 'Invalid value for days' } };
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
    const per = perRaw === null || perRaw === '' ? this.pageSize : Number(perRaw);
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
