import { randomBytes } from 'node:crypto';
import { FakePeer, type PeerReply, type PeerSocket, type RecordedRequest } from './base';
import { belowMinimum, ExchangePeer, hmacSha256, onIncrement, productOf, sameText } from './exchange_peer';

/**
 * A KuCoin stand-in: the public market endpoints, the signed account and order endpoints, the public socket-token
 * request and the market stream, in KuCoin's wire format. Signed endpoints check what KuCoin checks, in its order:
 * the four "KC-API-*" headers, the timestamp (within 5 seconds), the key, the passphrase (signed with the secret
 * for keys of version 2) and the signature over timestamp + method + path with query + body, recomputed here.
 * Errors are answered as KuCoin answers them: {"code", "msg"}, with status 401 for authentication.
 */

export interface KuCoinPeerKey {
  publicKey: string;
  secretKey: string;
  passphrase: string;
  /** "2" for every key made since 2021: the passphrase header is the passphrase signed with the secret. */
  version: '1' | '2';
}

export interface KuCoinAccount {
  id: string;
  currency: string;
  type: 'main' | 'trade' | 'margin';
  balance: string;
  available: string;
  holds: string;
}

/** An order as the order list reports it, tagged with the key that placed it. */
export interface KuCoinOrder {
  owner: string;
  id: string;
  clientOid: string;
  symbol: string;
  opType: string;
  type: string;
  side: string;
  price: string;
  size: string;
  funds: string;
  dealFunds: string;
  dealSize: string;
  fee: string;
  feeCurrency: string;
  stp: string;
  stop: string;
  stopPrice: string;
  timeInForce: string;
  postOnly: boolean;
  hidden: boolean;
  iceberg: boolean;
  channel: string;
  isActive: boolean;
  cancelExist: boolean;
  createdAt: number;
  tradeType: 'TRADE' | 'MARGIN_TRADE';
}

export interface KuCoinTrade {
  sequence: string;
  price: string;
  size: string;
  side: 'buy' | 'sell';
  /** Nanoseconds. */
  time: number;
}

export interface KuCoinPeerBook {
  sequence: number;
  /**
   * A sequence the next REST snapshot carries instead of the book's own (a glitch of the exchange, or a snapshot
   * numbered by another stream); used once.
   */
  snapshotSequence?: number;
  asks: Map<number, string>;
  bids: Map<number, string>;
}

/** A market's trading rules as the symbol list states them. */
export interface KuCoinRules {
  baseMinSize: string;
  baseIncrement: string;
  priceIncrement: string;
  minFunds: string;
}

const defaultRules: KuCoinRules = {
  baseMinSize: '0.00001',
  baseIncrement: '0.00000001',
  priceIncrement: '0.1',
  minFunds: '0.1',
};

export interface KuCoinMarket {
  symbol: string;
  base: string;
  quote: string;
  price: number;
  /** The seeded rules of a BTC-USDT-like market when none are given. */
  rules?: KuCoinRules;
  trades: KuCoinTrade[];
  stats: Record<string, unknown>;
  book: KuCoinPeerBook;
  /** Candle rows handed out as they stand instead of the generated series (newest first). */
  fixedCandles?: string[][];
  /** Candle rows newest first for a period of `step` seconds between two times in seconds, instead of the seeded ones. */
  candleRows?: (step: number, startAt: number, endAt: number) => string[][];
}

export const kucoinPeriods: Record<string, number> = {
  '1min': 60,
  '3min': 180,
  '5min': 300,
  '15min': 900,
  '30min': 1800,
  '1hour': 3600,
  '2hour': 7200,
  '4hour': 14400,
  '6hour': 21600,
  '8hour': 28800,
  '12hour': 43200,
  '1day': 86400,
  '1week': 604800,
};

/** KuCoin's largest candle page. */
const MAX_CANDLES = 1500;

export function kucoinError(status: number, code: string, msg: string): PeerReply {
  return { status, body: { code, msg } };
}

const ok = (data: unknown): PeerReply => ({ status: 200, body: { code: '200000', data } });
const invalidParam = (msg: string): PeerReply => kucoinError(400, '400100', msg);
const unknownSymbol = (): PeerReply => kucoinError(400, '900001', 'Symbol [not-exists] Not Exists');

const fixed8 = (n: number): string => n.toFixed(8);
/** KuCoin reads sizes and prices as plain decimals; "5e-7" is not one. */
const DECIMAL = /^\d+(\.\d+)?$/;

/** The levels of each side a seeded book holds: deeper than any public snapshot. */
export const SEEDED_BOOK_LEVELS = 150;

export interface RouteContext {
  kucoin: KuCoinPeer;
  request: RecordedRequest;
  /** The signing key (signed routes only). */
  key?: KuCoinPeerKey;
}

export interface KuCoinRoute {
  method: 'GET' | 'POST' | 'DELETE';
  path: string | RegExp;
  signed: boolean;
  handle(ctx: RouteContext): PeerReply;
}

/** Every endpoint the peer serves, one line each. */
export const kucoinRoutes: KuCoinRoute[] = [
  { method: 'GET', path: '/api/v1/market/candles', signed: false, handle: (c) => c.kucoin.candlesReply(c.request) },
  { method: 'GET', path: '/api/v1/market/histories', signed: false, handle: (c) => c.kucoin.tradesReply(c.request) },
  { method: 'GET', path: '/api/v1/market/stats', signed: false, handle: (c) => c.kucoin.statsReply(c.request) },
  { method: 'GET', path: '/api/v1/market/allTickers', signed: false, handle: (c) => c.kucoin.allTickersReply() },
  { method: 'GET', path: '/api/v1/symbols', signed: false, handle: (c) => c.kucoin.symbolsReply() },
  { method: 'GET', path: '/api/v1/market/orderbook/level2_20', signed: false, handle: (c) => c.kucoin.orderBookReply(c.request, 20) },
  { method: 'GET', path: '/api/v1/market/orderbook/level2_100', signed: false, handle: (c) => c.kucoin.orderBookReply(c.request, 100) },
  { method: 'GET', path: '/api/v1/accounts', signed: true, handle: (c) => c.kucoin.accountsReply(c.key!) },
  { method: 'GET', path: '/api/v1/orders', signed: true, handle: (c) => c.kucoin.ordersReply(c) },
  { method: 'POST', path: '/api/v1/orders', signed: true, handle: (c) => c.kucoin.newOrderReply(c, 'spot') },
  { method: 'POST', path: '/api/v1/margin/order', signed: true, handle: (c) => c.kucoin.newOrderReply(c, 'margin') },
  { method: 'POST', path: '/api/v1/stop-order', signed: true, handle: (c) => c.kucoin.newOrderReply(c, 'stop') },
  { method: 'DELETE', path: /^\/api\/v1\/orders\/[^/]+$/, signed: true, handle: (c) => c.kucoin.cancelReply(c) },
  { method: 'GET', path: /^\/api\/v1\/order\/client-order\/[^/]+$/, signed: true, handle: (c) => c.kucoin.clientOrderReply(c) },
  { method: 'GET', path: '/api/v1/timestamp', signed: false, handle: (c) => ok(c.kucoin.now()) },
  { method: 'POST', path: '/api/v1/bullet-public', signed: false, handle: (c) => c.kucoin.bulletReply() },
];

function seededMarket(base: string, quote: string, price: number): KuCoinMarket {
  const symbol = base + '-' + quote;
  const trades: KuCoinTrade[] = [];
  for (let i = 0; i < 100; i++) {
    trades.push({
      sequence: String(1545896668571 + i),
      price: fixed8(price * (1 + ((i % 9) - 4) / 10000)),
      size: fixed8(0.01 * (1 + (i % 5))),
      side: i % 3 === 0 ? 'sell' : 'buy',
      time: 1545904567062140823 - i * 1_000_000_000,
    });
  }
  const change = price * 0.02;
  const stats = {
    time: 1704067200000,
    symbol,
    buy: fixed8(price * 0.9999),
    sell: fixed8(price * 1.0001),
    changeRate: '0.0204',
    changePrice: fixed8(change),
    high: fixed8(price * 1.03),
    low: fixed8(price * 0.97),
    vol: '1234.50000000',
    volValue: fixed8(1234.5 * price),
    last: fixed8(price),
    averagePrice: fixed8(price * 0.995),
    takerFeeRate: '0.001',
    makerFeeRate: '0.001',
    takerCoefficient: '1',
    makerCoefficient: '1',
  };
  const book: KuCoinPeerBook = { sequence: 1000, asks: new Map(), bids: new Map() };
  const tick = price >= 1000 ? 1 : price / 1000;
  for (let i = 1; i <= SEEDED_BOOK_LEVELS; i++) {
    book.asks.set(Number(fixed8(price + i * tick)), fixed8(0.1 * i));
    book.bids.set(Number(fixed8(price - i * tick)), fixed8(0.2 * i));
  }
  return { symbol, base, quote, price, trades, stats, book };
}

interface SocketState {
  topics: Set<string>;
  lastPing: number;
  /** When the client's frames arrived within the current rate window, oldest first. */
  arrivals: number[];
  timer?: ReturnType<typeof setInterval>;
}

const TOPIC = /^\/market\/(ticker|snapshot|level2|match|candles):(.+)$/;
const TOPIC_ITEM = /^([A-Z0-9]+-[A-Z0-9]+)(?:_([0-9a-z]+))?$/;

/** The most markets one subscribe or unsubscribe frame may name, comma-separated after the topic's ":". */
export const MAX_TOPIC_ITEMS = 100;

export class KuCoinPeer extends ExchangePeer {
  readonly keys = new Map<string, KuCoinPeerKey>();
  readonly accounts = new Map<string, KuCoinAccount[]>();
  readonly markets = new Map<string, KuCoinMarket>();
  readonly orders: KuCoinOrder[] = [];
  /** Tokens handed out by the socket-token request; a socket must connect with one of them. */
  readonly tokens = new Set<string>();
  /** What the token reply asks the client for, in milliseconds. */
  pingInterval = 18000;
  pingTimeout = 10000;
  /** Drop a socket that has not pinged within interval + timeout, as KuCoin does. */
  enforcePing = true;
  /** The socket address the token reply names, when a test wants another than the peer's own. */
  socketEndpoint?: string;
  /** Answer pings; off, the server falls silent as over a dead network path. */
  answerPings = true;
  /**
   * KuCoin's limit on what a client sends: at most this many frames (pings included) within `rateWindowMs`. A
   * connection that sends more is dropped.
   */
  rateLimit = 100;
  rateWindowMs = 10000;
  /** The server clock; a test may move it to check the timestamp window. */
  now: () => number = () => Date.now();
  /** Awaited before every REST answer; a test holds replies back with it. */
  beforeReply?: (request: RecordedRequest) => Promise<void>;
  private nextOrder = 1;
  private readonly states = new Map<PeerSocket, SocketState>();

  private constructor(http: FakePeer) {
    super(http);
  }

  static async start(): Promise<KuCoinPeer> {
    const peer = await FakePeer.start();
    const kucoin = new KuCoinPeer(peer);
    kucoin.seedMarkets();
    for (const route of kucoinRoutes) kucoin.addRoute(route);
    peer.onSocket((s) => kucoin.accept(s));
    return kucoin;
  }

  /** The seeded markets, their books and trades as at start. */
  seedMarkets(): void {
    this.markets.clear();
    for (const [base, quote, price] of [
      ['BTC', 'USDT', 42000],
      ['ETH', 'USDT', 2300],
      ['KCS', 'BTC', 0.00023],
    ] as const) {
      this.addMarket(base, quote, price);
    }
  }

  /** One more market, seeded as the others are. */
  addMarket(base: string, quote: string, price: number): KuCoinMarket {
    const market = seededMarket(base, quote, price);
    this.markets.set(market.symbol, market);
    return market;
  }

  override close(): Promise<void> {
    for (const state of this.states.values()) if (state.timer) clearInterval(state.timer);
    return super.close();
  }

  /** Registers a key with trade accounts holding the given balances (currency → available). */
  addKey(key: KuCoinPeerKey, balances: Record<string, string> = {}): void {
    this.keys.set(key.publicKey, key);
    const accounts: KuCoinAccount[] = [];
    let n = 1;
    for (const [currency, available] of Object.entries(balances)) {
      accounts.push({ id: 'acc' + n++, currency, type: 'trade', balance: available, available, holds: '0' });
    }
    this.accounts.set(key.publicKey, accounts);
  }

  /** Places an order as if it came from elsewhere (a seeded open or done order). */
  seedOrder(owner: string, fields: Partial<KuCoinOrder> & Pick<KuCoinOrder, 'symbol' | 'side' | 'type'>): KuCoinOrder {
    const order: KuCoinOrder = {
      owner,
      id: 'seed' + String(this.nextOrder++).padStart(20, '0'),
      clientOid: randomBytes(8).toString('hex'),
      opType: 'DEAL',
      price: '0',
      size: '1',
      funds: '0',
      dealFunds: '0',
      dealSize: '0',
      fee: '0',
      feeCurrency: 'USDT',
      stp: '',
      stop: '',
      stopPrice: '0',
      timeInForce: 'GTC',
      postOnly: false,
      hidden: false,
      iceberg: false,
      channel: 'API',
      isActive: true,
      cancelExist: false,
      createdAt: 1704067200000 + this.nextOrder,
      tradeType: 'TRADE',
      ...fields,
    };
    this.orders.push(order);
    return order;
  }

  private addRoute(route: KuCoinRoute): void {
    this.http.route(route.method, route.path, async (request) => {
      await this.beforeReply?.(request);
      const ctx: RouteContext = { kucoin: this, request };
      if (route.signed) {
        const checked = this.authenticate(request);
        if (!('publicKey' in checked)) return checked;
        ctx.key = checked;
      }
      return route.handle(ctx);
    });
  }

  private authenticate(r: RecordedRequest): KuCoinPeerKey | PeerReply {
    const header = (name: string): string | undefined => {
      const v = r.headers[name.toLowerCase()];
      return typeof v === 'string' && v !== '' ? v : undefined;
    };
    const apiKey = header('KC-API-KEY');
    const sign = header('KC-API-SIGN');
    const timestamp = header('KC-API-TIMESTAMP');
    const passphrase = header('KC-API-PASSPHRASE');
    if (!apiKey || !sign || !timestamp || !passphrase) {
      return kucoinError(
        401,
        '400001',
        'Please check the header of your request for KC-API-KEY, KC-API-SIGN, KC-API-TIMESTAMP, KC-API-PASSPHRASE',
      );
    }
    if (!/^\d+$/.test(timestamp) || Math.abs(this.now() - Number(timestamp)) > 5000) {
      return kucoinError(401, '400002', 'Invalid KC-API-TIMESTAMP');
    }
    const key = this.keys.get(apiKey);
    if (!key) return kucoinError(401, '400003', 'KC-API-KEY not exists');
    const version = header('KC-API-KEY-VERSION') ?? '1';
    const expectedPassphrase =
      key.version === '2' ? hmacSha256(key.secretKey, key.passphrase, 'base64') : key.passphrase;
    if (version !== key.version || !sameText(passphrase, expectedPassphrase)) {
      return kucoinError(401, '400004', 'Invalid KC-API-PASSPHRASE');
    }
    const preHash = timestamp + r.method + r.target + r.text;
    if (!sameText(sign, hmacSha256(key.secretKey, preHash, 'base64'))) return kucoinError(401, '400005', 'Invalid KC-API-SIGN');
    return key;
  }

  private market(symbol: string | null): KuCoinMarket | undefined {
    return symbol ? this.markets.get(symbol) : undefined;
  }

  candlesReply(r: RecordedRequest): PeerReply {
    const market = this.market(r.query.get('symbol'));
    if (!market) return unknownSymbol();
    const type = r.query.get('type') ?? '';
    const step = kucoinPeriods[type];
    if (step === undefined) return invalidParam('Unsupported type: ' + type);
    if (market.fixedCandles) return ok(market.fixedCandles);
    const nowSeconds = Math.floor(this.now() / 1000);
    const endAt = Number(r.query.get('endAt') ?? '0') || nowSeconds;
    const startAt = Number(r.query.get('startAt') ?? '0');
    if (market.candleRows) return ok(market.candleRows(step, startAt, Math.min(endAt, nowSeconds)).slice(0, MAX_CANDLES));
    const rows: string[][] = [];
    // Newest first, from the candle that holds endAt back to startAt, at most one page.
    for (let t = Math.floor(endAt / step) * step; t >= startAt && rows.length < MAX_CANDLES; t -= step) {
      const i = t / step;
      const open = market.price * (1 + ((i * 7919) % 13 - 6) / 1000);
      const close = open * (1 + ((i * 31) % 7 - 3) / 1000);
      const volume = 10 + ((i * 31) % 17);
      rows.push([
        String(t),
        fixed8(open),
        fixed8(close),
        fixed8(Math.max(open, close) * 1.002),
        fixed8(Math.min(open, close) * 0.998),
        fixed8(volume),
        fixed8(volume * close),
      ]);
    }
    return ok(rows);
  }

  tradesReply(r: RecordedRequest): PeerReply {
    const market = this.market(r.query.get('symbol'));
    return market ? ok(market.trades) : unknownSymbol();
  }

  statsReply(r: RecordedRequest): PeerReply {
    const market = this.market(r.query.get('symbol'));
    // KuCoin answers an unknown market with empty statistics rather than an error.
    if (!market) return ok({ time: this.now(), symbol: r.query.get('symbol'), last: null, vol: null });
    return ok(market.stats);
  }

  /** Every market's 24-hour statistics. */
  allTickersReply(): PeerReply {
    const ticker = [...this.markets.values()].map((m) => {
      const { time: _time, ...stats } = m.stats;
      return { ...stats, symbolName: m.symbol };
    });
    return ok({ time: this.now(), ticker });
  }

  /** The symbol list: base and quote currency of every market. */
  symbolsReply(): PeerReply {
    return ok(
      [...this.markets.values()].map((m) => ({
        symbol: m.symbol,
        name: m.symbol,
        baseCurrency: m.base,
        quoteCurrency: m.quote,
        feeCurrency: m.quote,
        market: 'USDS',
        baseMinSize: (m.rules ?? defaultRules).baseMinSize,
        quoteMinSize: '0.01',
        baseIncrement: (m.rules ?? defaultRules).baseIncrement,
        quoteIncrement: '0.000001',
        priceIncrement: (m.rules ?? defaultRules).priceIncrement,
        minFunds: (m.rules ?? defaultRules).minFunds,
        enableTrading: true,
        isMarginEnabled: true,
      })),
    );
  }

  /** The best `depth` levels of each side, at the sequence of the last change. */
  orderBookReply(r: RecordedRequest, depth: number): PeerReply {
    const market = this.market(r.query.get('symbol'));
    if (!market) return unknownSymbol();
    const book = market.book;
    const asks = [...book.asks.entries()].sort((a, b) => a[0] - b[0]).slice(0, depth);
    const bids = [...book.bids.entries()].sort((a, b) => b[0] - a[0]).slice(0, depth);
    const sequence = book.snapshotSequence ?? book.sequence;
    book.snapshotSequence = undefined;
    return ok({
      sequence: String(sequence),
      time: this.now(),
      asks: asks.map(([p, s]) => [String(p), s]),
      bids: bids.map(([p, s]) => [String(p), s]),
    });
  }

  accountsReply(key: KuCoinPeerKey): PeerReply {
    return ok(this.accounts.get(key.publicKey) ?? []);
  }

  ordersReply(c: RouteContext): PeerReply {
    const q = c.request.query;
    const status = q.get('status');
    const tradeType = q.get('tradeType') ?? 'TRADE';
    if (status !== null && status !== 'active' && status !== 'done') return invalidParam('status invalid');
    if (!['TRADE', 'MARGIN_TRADE', 'MARGIN_ISOLATED_TRADE'].includes(tradeType)) {
      return invalidParam('tradeType invalid');
    }
    const symbol = q.get('symbol');
    if (symbol !== null && !this.markets.has(symbol)) return unknownSymbol();
    const items = this.orders
      .filter(
        (o) =>
          o.owner === c.key!.publicKey &&
          o.tradeType === tradeType &&
          (symbol === null || o.symbol === symbol) &&
          (status === null || o.isActive === (status === 'active')),
      )
      .map(({ owner: _owner, ...rest }) => rest)
      .sort((a, b) => b.createdAt - a.createdAt);
    return ok({ currentPage: 1, pageSize: 50, totalNum: items.length, totalPage: 1, items });
  }

  newOrderReply(c: RouteContext, book: 'spot' | 'margin' | 'stop'): PeerReply {
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(c.request.text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      body = parsed as Record<string, unknown>;
    } catch {
      return invalidParam('Invalid request body');
    }
    if (c.request.headers['content-type']?.split(';')[0].trim() !== 'application/json') {
      return invalidParam('Content-Type must be application/json');
    }
    const text = (name: string): string | undefined => (typeof body[name] === 'string' ? (body[name] as string) : undefined);
    const clientOid = text('clientOid');
    if (!clientOid || clientOid.length > 40) return invalidParam('clientOid invalid');
    if (this.orders.some((o) => o.owner === c.key!.publicKey && o.clientOid === clientOid)) {
      return invalidParam('clientOid duplicated');
    }
    const side = text('side');
    if (side !== 'buy' && side !== 'sell') return invalidParam('side invalid');
    const market = this.market(text('symbol') ?? null);
    if (!market) return unknownSymbol();
    const type = text('type');
    if (type !== 'limit' && type !== 'market') return invalidParam('type invalid');
    const tradeType = text('tradeType');
    if (book === 'spot' && tradeType !== undefined && tradeType !== 'TRADE') {
      // Margin orders left this endpoint for their own in 2021.
      return invalidParam('tradeType invalid');
    }
    if (book === 'stop' && tradeType !== undefined && tradeType !== 'TRADE' && tradeType !== 'MARGIN_TRADE') {
      return invalidParam('tradeType invalid');
    }
    const size = text('size');
    if (!size || !DECIMAL.test(size) || Number(size) <= 0) return invalidParam('size invalid');
    const price = text('price');
    if (type === 'limit' && (!price || !DECIMAL.test(price) || Number(price) <= 0)) {
      return invalidParam('price invalid');
    }
    const rules = market.rules ?? defaultRules;
    if (belowMinimum(size, rules.baseMinSize)) return invalidParam('Order size below the minimum requirement.');
    if (!onIncrement(size, rules.baseIncrement)) return invalidParam('Order size increment invalid.');
    for (const figure of [price, text('stopPrice')]) {
      if (figure !== undefined && DECIMAL.test(figure) && !onIncrement(figure, rules.priceIncrement)) {
        return invalidParam('Price increment invalid.');
      }
    }
    if (price !== undefined && belowMinimum(productOf(price, size), rules.minFunds)) {
      return invalidParam('Order funds below the minimum requirement.');
    }
    let stop = '';
    let stopPrice = '0';
    if (book === 'stop') {
      stop = text('stop') ?? 'loss';
      if (stop !== 'loss' && stop !== 'entry') return invalidParam('stop invalid');
      const sp = text('stopPrice');
      if (!sp || !DECIMAL.test(sp)) return invalidParam('stopPrice invalid');
      stopPrice = sp;
    }
    const cost = side === 'buy' ? Number(size) * Number(price ?? market.price) : Number(size);
    const currency = side === 'buy' ? market.quote : market.base;
    const account = this.accounts.get(c.key!.publicKey)?.find((a) => a.type === 'trade' && a.currency === currency);
    if (!account || Number(account.available) < cost) {
      // KuCoin refuses this with status 200 and its own code.
      return { status: 200, body: { code: '200004', msg: 'Balance insufficient!' } };
    }
    // A market order fills at once at the last price.
    const filled = type === 'market';
    const funded = { wallet: c.key!.publicKey, base: market.base, quote: market.quote, side, quantity: Number(size), price: Number(price ?? market.price), filled } as const;
    if (book === 'spot' && this.funds && !this.funds.place(funded)) return { status: 200, body: { code: '200004', msg: 'Balance insufficient!' } };
    const order = this.seedOrder(c.key!.publicKey, {
      clientOid,
      symbol: market.symbol,
      side,
      type,
      price: price ?? '0',
      size,
      ...(filled ? { isActive: false, dealSize: size, dealFunds: String(Number(size) * market.price) } : {}),
      stop,
      stopPrice,
      createdAt: this.now(),
      tradeType: book === 'margin' || tradeType === 'MARGIN_TRADE' ? 'MARGIN_TRADE' : 'TRADE',
    });
    return ok({ orderId: order.id });
  }

  /** One order, active or done, by the client order id it was placed with. */
  clientOrderReply(c: RouteContext): PeerReply {
    const clientOid = decodeURIComponent(c.request.path.slice('/api/v1/order/client-order/'.length));
    const order = this.orders.find((o) => o.owner === c.key!.publicKey && o.clientOid === clientOid);
    if (!order) return kucoinError(404, '400100', 'order not exist.');
    const { owner: _owner, ...wire } = order;
    return ok(wire);
  }

  cancelReply(c: RouteContext): PeerReply {
    const id = decodeURIComponent(c.request.path.slice('/api/v1/orders/'.length));
    const order = this.orders.find((o) => o.owner === c.key!.publicKey && o.id === id);
    if (!order || !order.isActive) return kucoinError(400, '400100', 'order_not_exist_or_not_allow_to_cancel');
    order.isActive = false;
    order.cancelExist = true;
    const market = this.markets.get(order.symbol);
    if (market && order.tradeType === 'TRADE' && order.stop === '') {
      const side = order.side === 'sell' ? 'sell' : 'buy';
      const left = Number(order.size) - Number(order.dealSize);
      this.funds?.release({ wallet: order.owner, base: market.base, quote: market.quote, side, quantity: left, price: Number(order.price), filled: false });
    }
    return ok({ cancelledOrderIds: [id] });
  }

  bulletReply(): PeerReply {
    const token = randomBytes(24).toString('base64');
    this.tokens.add(token);
    return ok({
      token,
      instanceServers: [
        {
          endpoint: this.socketEndpoint ?? this.http.wsOrigin + '/endpoint',
          encrypt: true,
          protocol: 'websocket',
          pingInterval: this.pingInterval,
          pingTimeout: this.pingTimeout,
        },
      ],
    });
  }

  // The socket side.

  /** The topics a socket is subscribed to. */
  topicsOf(socket: PeerSocket): Set<string> {
    return this.states.get(socket)?.topics ?? new Set();
  }

  protected streamsOf(socket: PeerSocket): ReadonlySet<string> | undefined {
    return this.states.get(socket)?.topics;
  }

  /** Waits until an open socket is subscribed to `topic`, and gives that socket. */
  waitForTopic(topic: string, timeoutMs = 5000): Promise<PeerSocket> {
    return this.http.waitFor(() => this.subscribers(topic)[0], timeoutMs);
  }

  private accept(socket: PeerSocket): void {
    const token = socket.query.get('token');
    const connectId = randomBytes(6).toString('hex');
    if (socket.path !== '/endpoint' || token === null || !this.tokens.has(token)) {
      socket.sendJson({ id: connectId, type: 'error', code: 401, data: 'token is invalid' });
      socket.close(1000, 'token is invalid');
      return;
    }
    const state: SocketState = { topics: new Set(), lastPing: Date.now(), arrivals: [] };
    this.states.set(socket, state);
    socket.sendJson({ id: connectId, type: 'welcome' });
    state.timer = setInterval(() => {
      if (socket.closed) {
        clearInterval(state.timer);
        return;
      }
      if (this.enforcePing && Date.now() - state.lastPing > this.pingInterval + this.pingTimeout) {
        clearInterval(state.timer);
        socket.close(1000, 'ping timeout');
      }
    }, Math.max(10, Math.floor(this.pingTimeout / 4)));
    socket.onMessage((text) => this.onFrame(socket, state, text));
  }

  /** Whether a frame arriving now keeps the socket within the rate limit. */
  private withinRate(state: SocketState): boolean {
    const now = Date.now();
    while (state.arrivals.length > 0 && now - state.arrivals[0] >= this.rateWindowMs) state.arrivals.shift();
    state.arrivals.push(now);
    return state.arrivals.length <= this.rateLimit;
  }

  /** The single-market topics a frame's topic names, or undefined when one of them is not a known stream. */
  private topicItems(topic: string): string[] | undefined {
    const m = TOPIC.exec(topic);
    if (m === null) return undefined;
    const items = m[2].split(',');
    if (items.length > MAX_TOPIC_ITEMS) return undefined;
    const out: string[] = [];
    for (const item of items) {
      const i = TOPIC_ITEM.exec(item);
      if (i === null || !this.markets.has(i[1])) return undefined;
      const period = i[2];
      if (m[1] === 'candles' ? period === undefined || kucoinPeriods[period] === undefined : period !== undefined) {
        return undefined;
      }
      out.push('/market/' + m[1] + ':' + item);
    }
    return out;
  }

  private onFrame(socket: PeerSocket, state: SocketState, text: string): void {
    if (!this.withinRate(state)) {
      clearInterval(state.timer);
      socket.close(1000, 'exceeded the message rate limit');
      return;
    }
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      socket.sendJson({ id: '', type: 'error', code: 400, data: 'message format error' });
      return;
    }
    const id = frame['id'];
    switch (frame['type']) {
      case 'ping':
        state.lastPing = Date.now();
        if (this.answerPings) socket.sendJson({ id, type: 'pong' });
        return;
      case 'subscribe':
      case 'unsubscribe': {
        const topic = typeof frame['topic'] === 'string' ? frame['topic'] : '';
        const items = this.topicItems(topic);
        if (items === undefined) {
          socket.sendJson({ id, type: 'error', code: 404, data: 'topic ' + topic + ' is not found' });
          return;
        }
        for (const item of items) {
          if (frame['type'] === 'subscribe') state.topics.add(item);
          else state.topics.delete(item);
        }
        if (frame['response'] === true) socket.sendJson({ id, type: 'ack' });
        return;
      }
      default:
        socket.sendJson({ id, type: 'error', code: 400, data: 'message type error' });
    }
  }

  /** Sends a market-data frame to every socket subscribed to `topic`; gives how many got it. */
  publish(topic: string, subject: string, data: unknown): number {
    const targets = this.subscribers(topic);
    for (const s of targets) s.sendJson({ type: 'message', topic, subject, data });
    return targets.length;
  }

  /** A "trade.ticker" frame as KuCoin documents it: best bid and offer, and no "time" member. */
  pushTicker(symbol: string, fields: Record<string, unknown> = {}): number {
    const m = this.markets.get(symbol)!;
    return this.publish('/market/ticker:' + symbol, 'trade.ticker', {
      sequence: '1545896668986',
      price: fixed8(m.price),
      size: '0.011',
      bestAsk: fixed8(m.price + 1),
      bestAskSize: '0.18',
      bestBid: fixed8(m.price - 1),
      bestBidSize: '0.036',
      ...fields,
    });
  }

  /** A "trade.snapshot" frame as KuCoin documents it: the last price and the change, no "open" or "close". */
  pushSnapshot(symbol: string, fields: Record<string, unknown> = {}): number {
    const m = this.markets.get(symbol)!;
    return this.publish('/market/snapshot:' + symbol, 'trade.snapshot', {
      sequence: '1545896669291',
      data: {
        trading: true,
        symbol,
        buy: m.price - 1,
        sell: m.price + 1,
        volValue: 1234.5 * m.price,
        baseCurrency: m.base,
        quoteCurrency: m.quote,
        market: m.quote,
        symbolCode: symbol,
        sort: 100,
        datetime: this.now(),
        high: m.price * 1.03,
        low: m.price * 0.97,
        vol: 1234.5,
        lastTradedPrice: m.price,
        changePrice: m.price * 0.02,
        changeRate: 0.0204,
        board: 0,
        mark: 0,
        ...fields,
      },
    });
  }

  pushCandle(symbol: string, type: string, row: string[]): number {
    return this.publish('/market/candles:' + symbol + '_' + type, 'trade.candles.update', {
      symbol,
      candles: row,
      time: this.now() * 1_000_000,
    });
  }

  pushMatch(symbol: string, trade: { price: string; size: string; side: string; time: string }): number {
    return this.publish('/market/match:' + symbol, 'trade.l3match', {
      sequence: '1545896669145',
      type: 'match',
      symbol,
      tradeId: randomBytes(12).toString('hex'),
      takerOrderId: randomBytes(12).toString('hex'),
      makerOrderId: randomBytes(12).toString('hex'),
      ...trade,
    });
  }

  /** The next order-book snapshot of the market carries `sequence`, right or wrong, instead of the book's own. */
  misnumberNextSnapshot(symbol: string, sequence: number): void {
    this.markets.get(symbol)!.book.snapshotSequence = sequence;
  }

  /**
   * The exchange restarts the market's feed: the book stays, its changes are numbered again from `from` + 1 and
   * a snapshot carries the new numbering.
   */
  restartSequence(symbol: string, from = 0): void {
    this.markets.get(symbol)!.book.sequence = from;
  }

  /**
   * Changes the peer's own book and streams the change: each entry takes the next sequence number, as KuCoin
   * numbers every change of a market. `publish: false` changes the book without telling anyone (a lost frame).
   */
  pushDepth(
    symbol: string,
    changes: { asks?: [string, string][]; bids?: [string, string][] },
    options: { publish?: boolean } = {},
  ): number {
    const book = this.markets.get(symbol)!.book;
    const start = book.sequence + 1;
    const side = (entries: [string, string][] | undefined, levels: Map<number, string>): string[][] =>
      (entries ?? []).map(([price, size]) => {
        book.sequence += 1;
        if (Number(size) === 0) levels.delete(Number(price));
        else levels.set(Number(price), size);
        return [price, size, String(book.sequence)];
      });
    const asks = side(changes.asks, book.asks);
    const bids = side(changes.bids, book.bids);
    if (options.publish === false) return 0;
    return this.publish('/market/level2:' + symbol, 'trade.l2update', {
      changes: { asks, bids },
      sequenceStart: start,
      sequenceEnd: book.sequence,
      symbol,
      time: this.now(),
    });
  }
}
