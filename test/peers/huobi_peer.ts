import { gzipSync } from 'node:zlib';
import { FakePeer, takeId, type PeerReply, type PeerSocket, type RecordedRequest } from './base';
import { decimalsOf, ExchangePeer, hmacSha256, sameText } from './exchange_peer';

/**
 * A fake Huobi: the public market-data and signed account and order endpoints of the REST interface, and the
 * gzip-framed market socket. Signed requests are checked the way Huobi checks them (signature version 2, recomputed
 * here from the request as received, host included), and refused in Huobi's error shape.
 */

export interface PeerAccount {
  id: number;
  /** "spot", "margin" (isolated, one per market), "super-margin" (cross), "otc", "point", ... */
  type: string;
  /** The market of an isolated margin account; "" for the others. */
  subtype?: string;
  state: string;
  list: { currency: string; type: string; balance: string }[];
}

export interface PeerUser {
  apiKey: string;
  secretKey: string;
  userId: number;
  accounts: PeerAccount[];
}

/** An order in Huobi's wire form, with the key that owns it. */
export interface PeerOrder {
  owner: string;
  wire: Record<string, unknown> & { id: number | bigint; symbol: string; state: string; 'created-at': number };
}

export interface PeerMarket {
  symbol: string;
  /** Last price; the candles, ticker, book and trades are built around it. */
  price: number;
  /** Huobi's "min-order-value": the least quote value an order may have (5 USDT on the USDT markets). */
  minOrderValue: number;
  /** Huobi's "price-precision" and "amount-precision": the decimals a price and a base amount may have. */
  pricePrecision?: number;
  amountPrecision?: number;
  /** Huobi's "min-order-amt": the least base amount of an order. */
  minOrderAmt?: number;
  /** Newest batch first, as Huobi sends them. */
  trades: { id: number; ts: number; data: Record<string, unknown>[] }[];
  /** The `size` latest candles of periods of `step` seconds, newest first, instead of the seeded ones. */
  candleRows?: (step: number, size: number) => Record<string, number>[];
  /** The 24-hour figures instead of the seeded ones. */
  dayFigures?: () => Record<string, number>;
}

type RouteEntry = { method: 'GET' | 'POST'; path: string | RegExp } & (
  | { signed: false; handle: (r: RecordedRequest) => PeerReply }
  | { signed: true; handle: (r: RecordedRequest, user: PeerUser) => PeerReply }
);

const periodSeconds: Record<string, number> = {
  '1min': 60,
  '5min': 300,
  '15min': 900,
  '30min': 1800,
  '60min': 3600,
  '4hour': 14400,
  '1day': 86400,
  '1week': 604800,
  '1mon': 2592000,
  '1year': 31536000,
};

const orderStates = ['submitted', 'partial-filled', 'partial-canceled', 'filled', 'canceled', 'created'];
const openStates = new Set(['submitted', 'partial-filled', 'created']);
const orderTypes = new Set([
  'buy-limit',
  'sell-limit',
  'buy-market',
  'sell-market',
  'buy-stop-limit',
  'sell-stop-limit',
]);
const orderSources = new Set(['api', 'spot-api', 'margin-api', 'super-margin-api', 'c2c-margin-api']);
const DECIMAL = /^\d+(\.\d+)?$/;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const TOPIC =
  /^market\.([a-z0-9]+)\.(kline\.(1min|5min|15min|30min|60min|4hour|1day|1mon|1week|1year)|detail|bbo|depth\.step[0-5]|trade\.detail)$/;
/** How far a request's timestamp may be from the server's clock. */
const TIMESTAMP_WINDOW_MS = 5 * 60_000;

/** Signature version 2 encoding, byte by byte over the UTF-8 text (independent of the client's code). */
export function huobiEncode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (c === ' ') out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The Base64 HMAC-SHA256 signature of a request: method, host, path and the sorted, encoded query. */
export function huobiSignature(
  method: string,
  host: string,
  path: string,
  params: [string, string][],
  secret: string,
): string {
  const sorted = [...params].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const query = sorted.map(([k, v]) => huobiEncode(k) + '=' + huobiEncode(v)).join('&');
  return hmacSha256(secret, method.toUpperCase() + '\n' + host + '\n' + path + '\n' + query, 'base64');
}

function decodeQuery(raw: string): [string, string][] {
  if (raw === '') return [];
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const k = at < 0 ? pair : pair.slice(0, at);
    const v = at < 0 ? '' : pair.slice(at + 1);
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [dec(k), dec(v)];
  });
}

/** A private endpoint's refusal: Huobi answers HTTP 200 with a status of "error". */
/** Base and quote currency of a symbol. */
function currenciesOf(symbol: string): [string, string] {
  const quote = ['usdt', 'husd', 'btc', 'eth', 'ht'].find((q) => symbol.endsWith(q) && symbol !== q) ?? '';
  return [symbol.slice(0, symbol.length - quote.length), quote];
}

function refuse(code: string, message: string): PeerReply {
  return { body: { status: 'error', 'err-code': code, 'err-msg': message, data: null } };
}

function ok(data: unknown, extra: Record<string, unknown> = {}): PeerReply {
  return { body: { status: 'ok', ...extra, data } };
}

function startOfUtcDay(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

export class HuobiPeer extends ExchangePeer {
  /** The server clock; a test shifts it to make the client's timestamps stale. */
  now: () => number = () => Date.now();
  readonly users = new Map<string, PeerUser>();
  readonly orders: PeerOrder[] = [];
  readonly markets = new Map<string, PeerMarket>();
  /** The channels each socket is subscribed to, and the pongs it sent. */
  readonly subscriptions = new Map<PeerSocket, Set<string>>();
  readonly pongs = new Map<PeerSocket, number[]>();
  /** The id of the next order; a test may move it beyond 2^53. */
  readonly orderIds = { next: 600_000_000_001n };
  /** Huobi pings every connection every 5 s, and closes one that leaves two pings in a row unanswered. */
  pingIntervalMs = 5000;
  private nextUserId = 7_000_001;
  private nextAccountId = 30_000_001;

  private constructor(http: FakePeer) {
    super(http);
    for (const [symbol, price] of [
      ['btcusdt', 43000.5],
      ['ethusdt', 2300.25],
    ] as const) {
      this.markets.set(symbol, {
        symbol,
        price,
        minOrderValue: 5,
        pricePrecision: 2,
        amountPrecision: 6,
        minOrderAmt: 0.0001,
        trades: this.seedTrades(price),
      });
    }
    for (const route of this.routeTable()) {
      http.route(route.method, route.path, (r) => this.serve(route, r));
    }
    http.onSocket((s) => this.acceptSocket(s));
  }

  static async start(): Promise<HuobiPeer> {
    return new HuobiPeer(await FakePeer.start());
  }

  /** The REST endpoints, one line each. */
  private routeTable(): RouteEntry[] {
    return [
      { method: 'GET', path: '/market/history/kline', signed: false, handle: (r) => this.kline(r) },
      { method: 'GET', path: '/market/detail', signed: false, handle: (r) => this.detail(r) },
      { method: 'GET', path: '/market/history/trade', signed: false, handle: (r) => this.trades(r) },
      { method: 'GET', path: '/market/tickers', signed: false, handle: () => this.tickers() },
      { method: 'GET', path: '/v1/common/symbols', signed: false, handle: () => this.symbols() },
      { method: 'GET', path: '/v1/account/accounts', signed: true, handle: (_r, u) => this.accounts(u) },
      {
        method: 'GET',
        path: /^\/v1\/account\/accounts\/[^/]+\/balance$/,
        signed: true,
        handle: (r, u) => this.balance(r, u),
      },
      { method: 'GET', path: '/v1/order/openOrders', signed: true, handle: (r, u) => this.openOrders(r, u) },
      { method: 'GET', path: '/v1/order/orders', signed: true, handle: (r, u) => this.orderHistory(r, u) },
      { method: 'POST', path: '/v1/order/orders/place', signed: true, handle: (r, u) => this.place(r, u) },
      { method: 'GET', path: '/v1/order/orders/getClientOrder', signed: true, handle: (r, u) => this.clientOrder(r, u) },
      { method: 'GET', path: '/v1/common/timestamp', signed: false, handle: () => ok(this.now()) },
      {
        method: 'POST',
        path: /^\/v1\/order\/orders\/[^/]+\/submitcancel$/,
        signed: true,
        handle: (r, u) => this.cancel(r, u),
      },
    ];
  }

  // Seeding

  /**
   * A key the peer accepts, with the accounts given, or else the kinds a real user has, listed as Huobi lists
   * them, in no set order: the spot account (which holds the balances) comes after others.
   */
  addUser(apiKey: string, secretKey: string, accounts?: Omit<PeerAccount, 'id'>[]): PeerUser {
    const list = accounts ?? [
      { type: 'otc', state: 'working', list: [] },
      { type: 'margin', subtype: 'ethusdt', state: 'working', list: [{ currency: 'usdt', type: 'trade', balance: '5.0' }] },
      { type: 'point', state: 'working', list: [] },
      {
        type: 'spot',
        state: 'working',
        list: [
          { currency: 'usdt', type: 'trade', balance: '1520.75' },
          { currency: 'usdt', type: 'frozen', balance: '30.0' },
          { currency: 'btc', type: 'trade', balance: '0.0125' },
        ],
      },
      { type: 'super-margin', state: 'working', list: [] },
    ];
    const user: PeerUser = {
      apiKey,
      secretKey,
      userId: this.nextUserId++,
      accounts: list.map((a) => ({ ...a, id: this.nextAccountId++ })),
    };
    this.users.set(apiKey, user);
    return user;
  }

  /** Files an order for the user, created `ageMs` before now. */
  addOrder(user: PeerUser, fields: { symbol: string; state: string; ageMs: number; type?: string }): PeerOrder {
    const created = this.now() - fields.ageMs;
    const order: PeerOrder = {
      owner: user.apiKey,
      wire: {
        id: takeId(this.orderIds),
        symbol: fields.symbol,
        'account-id': (user.accounts.find((a) => a.type === 'spot') ?? user.accounts[0])?.id ?? 0,
        amount: '0.010000000000000000',
        price: '42000.000000000000000000',
        'created-at': created,
        type: fields.type ?? 'buy-limit',
        'field-amount': '0.0',
        'field-cash-amount': '0.0',
        'field-fees': '0.0',
        'finished-at': fields.state === 'filled' || fields.state === 'canceled' ? created + 1000 : 0,
        'user-id': user.userId,
        source: 'spot-api',
        state: fields.state,
        'canceled-at': fields.state === 'canceled' ? created + 1000 : 0,
      },
    };
    this.orders.push(order);
    return order;
  }

  private seedTrades(price: number): PeerMarket['trades'] {
    const now = Date.now();
    const batches: PeerMarket['trades'] = [];
    let tradeId = 100_200_300;
    for (let b = 0; b < 6; b++) {
      const ts = now - b * 1500;
      const count = [3, 2, 1, 2, 1, 1][b];
      const data = Array.from({ length: count }, (_, i) => ({
        id: 10_020_030_040 + b * 10 + i,
        ts,
        'trade-id': tradeId--,
        amount: 0.01 * (i + 1),
        price: price + b - i * 0.5,
        direction: (b + i) % 2 === 0 ? 'buy' : 'sell',
      }));
      batches.push({ id: 31_459_998_159 - b, ts, data });
    }
    return batches;
  }

  // Signed requests

  private serve(route: RouteEntry, r: RecordedRequest): PeerReply {
    if (!route.signed) return route.handle(r);
    const checked = this.authenticate(r);
    return 'user' in checked ? route.handle(r, checked.user) : checked.reply;
  }

  private authenticate(r: RecordedRequest): { user: PeerUser } | { reply: PeerReply } {
    let params: [string, string][];
    try {
      params = decodeQuery(r.rawQuery);
    } catch {
      return { reply: refuse('api-signature-not-valid', 'Signature not valid: Malformed query') };
    }
    const get = (k: string) => params.find(([key]) => key === k)?.[1];
    for (const required of ['AccessKeyId', 'SignatureMethod', 'SignatureVersion', 'Timestamp', 'Signature']) {
      if (get(required) === undefined) {
        return { reply: refuse('api-signature-not-valid', 'Signature not valid: Missing required parameter ' + required) };
      }
    }
    if (get('SignatureMethod') !== 'HmacSHA256' || get('SignatureVersion') !== '2') {
      return { reply: refuse('api-signature-not-valid', 'Signature not valid: Unsupported signature method or version') };
    }
    const timestamp = get('Timestamp') ?? '';
    const at = TIMESTAMP.test(timestamp) ? Date.parse(timestamp + 'Z') : NaN;
    if (!Number.isFinite(at) || Math.abs(this.now() - at) > TIMESTAMP_WINDOW_MS) {
      return { reply: refuse('api-signature-not-valid', 'Signature not valid: Timestamp expired or invalid') };
    }
    const user = this.users.get(get('AccessKeyId') ?? '');
    if (!user) return { reply: refuse('api-signature-not-valid', 'Signature not valid: Incorrect Access key') };
    const expected = huobiSignature(
      r.method,
      r.host,
      r.path,
      params.filter(([k]) => k !== 'Signature'),
      user.secretKey,
    );
    if (!sameText(get('Signature') ?? '', expected)) {
      return { reply: refuse('api-signature-not-valid', 'Signature not valid: Verification failure') };
    }
    return { user };
  }

  // Public market data

  private marketOf(r: RecordedRequest): PeerMarket | PeerReply {
    const market = this.markets.get(r.query.get('symbol') ?? '');
    return market ?? { body: { status: 'error', 'err-code': 'invalid-parameter', 'err-msg': 'invalid symbol', ts: this.now() } };
  }

  private publicError(message: string): PeerReply {
    return { body: { status: 'error', 'err-code': 'invalid-parameter', 'err-msg': message, ts: this.now() } };
  }

  private sizeOf(r: RecordedRequest, fallback: number, max: number): number | undefined {
    const text = r.query.get('size');
    if (text === null) return fallback;
    const n = /^\d+$/.test(text) ? Number(text) : NaN;
    return n >= 1 && n <= max ? n : undefined;
  }

  /** The candles of a period, newest first. */
  candles(symbol: string, period: string, size: number): Record<string, number>[] {
    const market = this.markets.get(symbol);
    const step = periodSeconds[period];
    if (!market || !step) return [];
    if (market.candleRows) return market.candleRows(step, size);
    const last = Math.floor(this.now() / 1000 / step) * step;
    return Array.from({ length: size }, (_, i) => {
      const open = market.price - i * 1.5;
      const close = open + (i % 3) - 1;
      return {
        id: last - i * step,
        open,
        close,
        low: Math.min(open, close) - 2,
        high: Math.max(open, close) + 2,
        amount: 10 + i,
        vol: (10 + i) * open,
        count: 100 + i,
      };
    });
  }

  private kline(r: RecordedRequest): PeerReply {
    const market = this.marketOf(r);
    if (!('symbol' in market)) return market;
    const period = r.query.get('period') ?? '';
    if (!(period in periodSeconds)) return this.publicError('invalid period');
    const size = this.sizeOf(r, 150, 2000);
    if (size === undefined) return this.publicError('invalid size, valid range: [1, 2000]');
    return ok(this.candles(market.symbol, period, size), {
      ch: `market.${market.symbol}.kline.${period}`,
      ts: this.now(),
    });
  }

  /** The 24-hour ticker. */
  details(symbol: string): Record<string, number> {
    const market = this.markets.get(symbol);
    if (market?.dayFigures) return market.dayFigures();
    const price = market?.price ?? 0;
    return {
      id: 311_869_842_366,
      low: price * 0.97,
      high: price * 1.02,
      open: price * 0.99,
      close: price,
      vol: 512_345_678.5,
      amount: 11_934.25,
      version: 311_869_842_366,
      count: 512_345,
    };
  }

  private detail(r: RecordedRequest): PeerReply {
    const market = this.marketOf(r);
    if (!('symbol' in market)) return market;
    return {
      body: { ch: `market.${market.symbol}.detail`, status: 'ok', ts: this.now(), tick: this.details(market.symbol) },
    };
  }

  private trades(r: RecordedRequest): PeerReply {
    const market = this.marketOf(r);
    if (!('symbol' in market)) return market;
    const size = this.sizeOf(r, 1, 2000);
    if (size === undefined) return this.publicError('invalid size, valid range: [1, 2000]');
    return ok(market.trades.slice(0, size), { ch: `market.${market.symbol}.trade.detail`, ts: this.now() });
  }

  /** Raw entries appended to the ticker and symbol lists (a test's malformed or unmatched entries). */
  readonly extraTickers: Record<string, unknown>[] = [];
  readonly extraSymbols: Record<string, unknown>[] = [];

  /** Every market's 24-hour ticker. */
  private tickers(): PeerReply {
    const data = [...this.markets.keys()].map((symbol) => {
      const { id: _id, version: _version, ...tick } = this.details(symbol);
      const price = tick.close;
      return { symbol, ...tick, bid: price - 0.5, bidSize: 1.25, ask: price + 0.5, askSize: 0.75 };
    });
    return { body: { status: 'ok', ts: this.now(), data: [...data, ...this.extraTickers] } };
  }

  /** The symbol list: base and quote currency of every market. */
  private symbols(): PeerReply {
    const data = [...this.markets.keys()].map((symbol) => {
      const [base, quote] = currenciesOf(symbol);
      return {
        'base-currency': base,
        'quote-currency': quote,
        'price-precision': this.markets.get(symbol)?.pricePrecision,
        'amount-precision': this.markets.get(symbol)?.amountPrecision,
        'min-order-amt': this.markets.get(symbol)?.minOrderAmt,
        'min-order-value': this.markets.get(symbol)?.minOrderValue,
        'symbol-partition': 'main',
        symbol,
        state: 'online',
      };
    });
    return ok([...data, ...this.extraSymbols]);
  }

  // Accounts and orders

  private accounts(user: PeerUser): PeerReply {
    return ok(user.accounts.map(({ id, type, subtype, state }) => ({ id, type, subtype: subtype ?? '', state })));
  }

  private accountOf(user: PeerUser, text: string | null): PeerAccount | undefined {
    return user.accounts.find((a) => String(a.id) === text);
  }

  private balance(r: RecordedRequest, user: PeerUser): PeerReply {
    const idText = decodeURIComponent(r.path.split('/')[4] ?? '');
    const account = this.accountOf(user, idText);
    if (!account) {
      return refuse('base-record-invalid', `account for id \`${idText}\` and user id \`${user.userId}\` does not exist`);
    }
    return ok({ id: account.id, type: account.type, state: account.state, list: account.list });
  }

  private ordersOf(user: PeerUser): PeerOrder['wire'][] {
    return this.orders.filter((o) => o.owner === user.apiKey).map((o) => o.wire);
  }

  private openOrders(r: RecordedRequest, user: PeerUser): PeerReply {
    const accountText = r.query.get('account-id');
    if (accountText === null) return refuse('invalid-parameter', 'invalid account-id: account-id is required');
    if (!this.accountOf(user, accountText)) return refuse('account-frozen-account-inexistent-error', 'invalid account id');
    const symbol = r.query.get('symbol');
    const open = this.ordersOf(user)
      .filter((o) => openStates.has(o.state) && (symbol === null || o.symbol === symbol))
      .sort((a, b) => b['created-at'] - a['created-at']);
    return ok(open);
  }

  /**
   * Orders of one market in the given states created from the start of "start-date" to the end of "end-date"
   * (UTC days), newest first. As Huobi documents it: "end-date" defaults to today, "start-date" to the day before
   * it, and "start-date" must lie within [end-date - 1 day, end-date], no more than 180 days back.
   */
  private orderHistory(r: RecordedRequest, user: PeerUser): PeerReply {
    const symbol = r.query.get('symbol');
    if (!symbol) return refuse('invalid-parameter', 'invalid symbol: symbol is required');
    const statesText = r.query.get('states');
    if (!statesText) return refuse('invalid-parameter', 'invalid states: states is required');
    const states = statesText.split(',');
    if (states.some((s) => !orderStates.includes(s))) return refuse('invalid-parameter', 'invalid states');
    const today = startOfUtcDay(this.now());
    const dayOf = (name: string, fallback: number): number | undefined => {
      const text = r.query.get(name);
      if (text === null) return fallback;
      const at = DATE.test(text) ? Date.parse(text + 'T00:00:00Z') : NaN;
      return Number.isFinite(at) ? at : undefined;
    };
    const end = dayOf('end-date', today);
    if (end === undefined) return refuse('invalid-parameter', 'invalid end-date');
    const start = dayOf('start-date', end - 86_400_000);
    if (start === undefined) return refuse('invalid-parameter', 'invalid start-date');
    if (start > end || end - start > 86_400_000) {
      return refuse('invalid-parameter', 'invalid start-date: the window is at most one day before end-date');
    }
    if (start < today - 180 * 86_400_000) return refuse('invalid-parameter', 'invalid start-date: older than 180 days');
    const size = this.sizeOf(r, 100, 100);
    if (size === undefined) return refuse('invalid-parameter', 'invalid size');
    const list = this.ordersOf(user)
      .filter((o) => o.symbol === symbol && states.includes(o.state))
      .filter((o) => o['created-at'] >= start && o['created-at'] < end + 86_400_000)
      .sort((a, b) => b['created-at'] - a['created-at'])
      .slice(0, size);
    return ok(list);
  }

  private place(r: RecordedRequest, user: PeerUser): PeerReply {
    const contentType = String(r.headers['content-type'] ?? '');
    if (!contentType.startsWith('application/json')) {
      return refuse('invalid-parameter', 'Content-Type must be application/json');
    }
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(r.text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return refuse('invalid-parameter', 'invalid request body');
    }
    const text = (k: string) => (typeof body[k] === 'string' ? (body[k] as string) : undefined);
    const account = this.accountOf(user, text('account-id') ?? null);
    if (!account) return refuse('account-frozen-account-inexistent-error', 'invalid account-id');
    const symbol = text('symbol');
    if (!symbol || !this.markets.has(symbol)) return refuse('invalid-parameter', 'invalid symbol');
    // "Use 'spot' account-id for spot trading, use 'margin' account-id for isolated margin trading, use
    // 'super-margin' account-id for cross margin trading."
    const sourceText = text('source') ?? 'spot-api';
    const wanted: Record<string, (a: PeerAccount) => boolean> = {
      api: (a) => a.type === 'spot',
      'spot-api': (a) => a.type === 'spot',
      'margin-api': (a) => a.type === 'margin' && a.subtype === symbol,
      'super-margin-api': (a) => a.type === 'super-margin',
      'c2c-margin-api': (a) => a.type === 'borrow',
    };
    if (wanted[sourceText] && !wanted[sourceText](account)) {
      return refuse('account-frozen-account-inexistent-error', 'account-id does not match the order source');
    }
    const clientOrderId = text('client-order-id');
    if (clientOrderId !== undefined && (clientOrderId === '' || clientOrderId.length > 64)) {
      return refuse('invalid-parameter', 'invalid client-order-id: at most 64 characters');
    }
    const type = text('type');
    if (!type || !orderTypes.has(type)) return refuse('invalid-parameter', 'invalid type');
    const source = text('source');
    if (source !== undefined && !orderSources.has(source)) return refuse('invalid-parameter', 'invalid source');
    const amount = text('amount');
    if (!amount || !DECIMAL.test(amount) || Number(amount) <= 0) {
      return refuse('order-value-min-error', 'invalid amount');
    }
    const market = type.endsWith('-market');
    if ('price' in body && !(typeof body['price'] === 'string' && DECIMAL.test(body['price']))) {
      return refuse('invalid-parameter', 'invalid price');
    }
    const price = text('price');
    if (!market && price === undefined) return refuse('order-limitorder-price-error', 'limit order price is required');
    if (type.includes('stop-limit') && (body['stop-price'] === undefined || body['operator'] === undefined)) {
      return refuse('invalid-parameter', 'stop-price and operator are required for a stop-limit order');
    }
    const book = this.markets.get(symbol) as PeerMarket;
    // A market buy's amount is a quote value, which the value precision governs, not the amount precision.
    if (type !== 'buy-market' && book.amountPrecision !== undefined && decimalsOf(amount) > book.amountPrecision) {
      return refuse('order-orderamount-precision-error', 'order amount precision error, scale: `' + book.amountPrecision + '`');
    }
    if (!market && price !== undefined && book.pricePrecision !== undefined && decimalsOf(price) > book.pricePrecision) {
      return refuse('order-orderprice-precision-error', 'order price precision error, scale: `' + book.pricePrecision + '`');
    }
    if (type !== 'buy-market' && book.minOrderAmt !== undefined && Number(amount) < book.minOrderAmt) {
      return refuse('order-limitorder-amount-min-error', 'limit order amount error, min: `' + book.minOrderAmt + '`');
    }
    // A market buy's "amount" is the quote value to spend; every other order's is the base amount.
    const marketBuy = type === 'buy-market';
    const value = marketBuy ? Number(amount) : Number(amount) * (market ? book.price : Number(price));
    if (value < book.minOrderValue) {
      return refuse('order-value-min-error', 'Order total cannot be lower than: `' + book.minOrderValue + '`');
    }
    // Market orders fill at once at the last price, for the value (buy) or the amount (sell) given.
    const filledBase = marketBuy ? value / book.price : Number(amount);
    if (account.type === 'spot' && this.funds) {
      const [base, quote] = currenciesOf(symbol);
      const side = type.startsWith('sell') ? 'sell' : 'buy';
      const funded = { wallet: String(account.id), base, quote, side, quantity: filledBase, price: market ? book.price : Number(price ?? body['stop-price']), filled: market } as const;
      if (!this.funds.place(funded)) {
        const spent = side === 'buy' ? quote : base;
        const left = account.list.find((b) => b.currency === spent && b.type === 'trade')?.balance ?? '0';
        return refuse('account-frozen-balance-insufficient-error', 'trade account balance is not enough, left: `' + left + '`');
      }
    }
    const order: PeerOrder = {
      owner: user.apiKey,
      wire: {
        id: takeId(this.orderIds),
        symbol,
        'account-id': account.id,
        amount,
        price: market ? '0.0' : (price ?? '0.0'),
        'created-at': this.now(),
        type,
        'field-amount': market ? String(filledBase) : '0.0',
        'field-cash-amount': market ? String(value) : '0.0',
        'field-fees': '0.0',
        'finished-at': market ? this.now() : 0,
        'user-id': user.userId,
        source: source ?? 'api',
        state: market ? 'filled' : 'submitted',
        'canceled-at': 0,
        ...(clientOrderId !== undefined ? { 'client-order-id': clientOrderId } : {}),
      },
    };
    this.orders.push(order);
    return ok(String(order.wire.id));
  }

  /** One order, in any state, by the client order id it was placed with. */
  private clientOrder(r: RecordedRequest, user: PeerUser): PeerReply {
    const clientOrderId = r.query.get('clientOrderId');
    if (!clientOrderId) return refuse('invalid-parameter', 'invalid clientOrderId: clientOrderId is required');
    const order = this.ordersOf(user).find((o) => o['client-order-id'] === clientOrderId);
    return order ? ok(order) : refuse('base-record-invalid', 'record invalid');
  }

  private cancel(r: RecordedRequest, user: PeerUser): PeerReply {
    const idText = decodeURIComponent(r.path.split('/')[4] ?? '');
    const order = this.orders.find((o) => o.owner === user.apiKey && String(o.wire.id) === idText);
    if (!order) return refuse('base-record-invalid', 'record invalid');
    if (!openStates.has(order.wire.state)) return refuse('order-orderstate-error', 'Incorrect order state');
    order.wire.state = 'canceled';
    order.wire['canceled-at'] = this.now();
    const account = user.accounts.find((a) => a.id === order.wire['account-id']);
    if (account?.type === 'spot') {
      const [base, quote] = currenciesOf(order.wire.symbol);
      const side = String(order.wire.type).startsWith('sell') ? 'sell' : 'buy';
      const left = Number(order.wire.amount) - Number(order.wire['field-amount']);
      this.funds?.release({ wallet: String(account.id), base, quote, side, quantity: left, price: Number(order.wire.price), filled: false });
    }
    return ok(idText);
  }

  // Market socket

  private acceptSocket(s: PeerSocket): void {
    if (s.path !== '/ws') {
      s.close(1008, 'unknown path');
      return;
    }
    this.subscriptions.set(s, new Set());
    this.pongs.set(s, []);
    s.onMessage((text) => this.onClientFrame(s, text));
    let unanswered = 0;
    let asked = -1;
    s.onMessage((text) => {
      if (text.includes('"pong":' + asked)) unanswered = 0;
    });
    const pings = setInterval(() => {
      if (s.silent) return;
      if (unanswered >= 2) {
        s.close(1000, 'ping timeout');
        return;
      }
      asked = this.now();
      unanswered += 1;
      this.sendFrame(s, { ping: asked });
    }, this.pingIntervalMs);
    s.ws.on('close', () => clearInterval(pings));
  }

  private onClientFrame(s: PeerSocket, text: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      this.sendFrame(s, { status: 'error', ts: this.now(), 'err-code': 'bad-request', 'err-msg': 'invalid json' });
      return;
    }
    const subs = this.subscriptions.get(s) ?? new Set<string>();
    if (typeof frame['pong'] === 'number') {
      this.pongs.get(s)?.push(frame['pong']);
    } else if (typeof frame['sub'] === 'string') {
      const topic = frame['sub'];
      const match = TOPIC.exec(topic);
      if (!match || !this.markets.has(match[1])) {
        this.sendFrame(s, {
          id: frame['id'],
          status: 'error',
          ts: this.now(),
          'err-code': 'bad-request',
          'err-msg': 'invalid topic ' + topic,
        });
        return;
      }
      subs.add(topic);
      this.sendFrame(s, { id: frame['id'], status: 'ok', subbed: topic, ts: this.now() });
    } else if (typeof frame['unsub'] === 'string') {
      subs.delete(frame['unsub']);
      this.sendFrame(s, { id: frame['id'], status: 'ok', unsubbed: frame['unsub'], ts: this.now() });
    } else {
      this.sendFrame(s, { status: 'error', ts: this.now(), 'err-code': 'bad-request', 'err-msg': 'unsupported frame' });
    }
  }

  /** Every frame Huobi sends is gzip-compressed JSON in a binary frame. */
  sendFrame(s: PeerSocket, value: unknown): void {
    s.sendBinary(gzipSync(Buffer.from(JSON.stringify(value), 'utf8')));
  }

  protected streamsOf(socket: PeerSocket): ReadonlySet<string> | undefined {
    return this.subscriptions.get(socket);
  }

  /** Sends an update of `channel` to every open connection subscribed to it; answers how many got it. */
  publish(channel: string, tick: unknown): number {
    const targets = this.subscribers(channel);
    for (const s of targets) this.sendFrame(s, { ch: channel, ts: this.now(), tick });
    return targets.length;
  }

  /** Sends an update frame to every open connection, subscribed or not (updates still in flight). */
  broadcast(value: unknown): void {
    for (const s of this.openSockets()) this.sendFrame(s, value);
  }

  /** Sends raw bytes as a binary frame to every open connection (malformed frames). */
  broadcastRaw(bytes: Uint8Array): void {
    for (const s of this.openSockets()) s.sendBinary(bytes);
  }

  ping(value: number): void {
    this.broadcast({ ping: value });
  }

  /** A plausible update tick for a channel, from the seeded market. */
  tickOf(channel: string): unknown {
    const match = TOPIC.exec(channel);
    if (!match) throw new Error('not a channel: ' + channel);
    const [, symbol, topic, period] = match;
    const market = this.markets.get(symbol);
    if (!market) throw new Error('no market ' + symbol);
    const p = market.price;
    if (topic.startsWith('kline.')) return this.candles(symbol, period, 1)[0];
    if (topic === 'detail') return this.details(symbol);
    if (topic === 'bbo') {
      return { seqId: 161_499_562_790, ask: p + 0.5, askSize: 0.75, bid: p - 0.5, bidSize: 1.25, quoteTime: this.now(), symbol };
    }
    if (topic.startsWith('depth.')) {
      return {
        bids: Array.from({ length: 20 }, (_, i) => [p - 0.5 - i * 0.1, 0.1 + i / 100]),
        asks: Array.from({ length: 20 }, (_, i) => [p + 0.5 + i * 0.1, 0.2 + i / 100]),
        version: 100_377_308_000,
        ts: this.now(),
      };
    }
    const batch = market.trades[0];
    return {
      id: batch.id,
      ts: batch.ts,
      data: batch.data.map((t) => ({ ...t, tradeId: t['trade-id'] })),
    };
  }
}
