import { FakePeer, type PeerReply, type PeerSocket, type RecordedRequest } from './base';
import { belowMinimum, ExchangePeer, onIncrement, roundHalfDown, sameText, type FundedOrder } from './exchange_peer';

/**
 * A HitBTC stand-in (API version 2): the public market data, trading and order endpoints the app uses and the
 * market socket, speaking HitBTC's wire format. Private endpoints take HTTP Basic credentials (API key and
 * secret) and check them as HitBTC does; order bodies are form fields; times are ISO-8601 texts. Errors are
 * answered as HitBTC answers them: an HTTP status with {"error": {"code", "message", "description"}}.
 */

export interface HitBtcBalance {
  currency: string;
  available: string;
  reserved: string;
}

export interface HitBtcAccount {
  apiKey: string;
  secretKey: string;
  balances: HitBtcBalance[];
  /** Whether the key may trade on margin; without it the margin endpoints answer 403. */
  margin: boolean;
}

/** An order as the order endpoints report it. */
export interface HitBtcOrder {
  id: number;
  clientOrderId: string;
  symbol: string;
  side: string;
  status: string;
  type: string;
  timeInForce: string;
  quantity: string;
  price?: string;
  stopPrice?: string;
  cumQuantity: string;
  postOnly: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface HitBtcCandle {
  timestamp: string;
  open: string;
  close: string;
  min: string;
  max: string;
  volume: string;
  volumeQuote: string;
}

export interface HitBtcTrade {
  id: number;
  price: string;
  quantity: string;
  side: string;
  timestamp: string;
}

export interface HitBtcTicker {
  ask: string | null;
  bid: string | null;
  last: string | null;
  open: string | null;
  low: string;
  high: string;
  volume: string;
  volumeQuote: string;
  timestamp: string;
  symbol: string;
}

/** One side of a book: size texts by price text. */
type BookSide = Map<string, string>;

export interface HitBtcMarket {
  symbol: string;
  lastPrice: number;
  /** The symbol list's "quantityIncrement" (also the least quantity) and "tickSize"; seeded as on ETHBTC. */
  quantityIncrement?: string;
  tickSize?: string;
  /** Candles by period, oldest first. */
  candles: Map<string, HitBtcCandle[]>;
  /** Trades, oldest first. */
  trades: HitBtcTrade[];
  ticker: HitBtcTicker;
  book: { ask: BookSide; bid: BookSide };
  /**
   * The book's sequence number: the snapshot carries the current one and each update a higher one. The exchange
   * documents only that it grows with every update, and its own example steps from a snapshot of 8073827 to an
   * update of 8073830, so the updates here step by `sequenceStep`. A 64-bit counter: it may exceed 2^53, so it is
   * held as a bigint and written as exact digits.
   */
  sequence: bigint;
  /** How far each update moves the sequence. */
  sequenceStep: bigint;
  /**
   * A sequence the next book snapshot carries instead of the book's own (a glitch of the exchange's feed, or a
   * snapshot numbered by another stream); used once.
   */
  snapshotSequence?: bigint;
}

/** A price level as the book notifications carry it. */
export interface WireLevel {
  price: string;
  size: string;
}

export const hitbtcPeriods: Record<string, number> = {
  M1: 60_000,
  M3: 180_000,
  M5: 300_000,
  M15: 900_000,
  M30: 1_800_000,
  H1: 3_600_000,
  H4: 14_400_000,
  D1: 86_400_000,
  D7: 604_800_000,
  '1M': 2_592_000_000,
};

/** The seeded start of every series: 2024-01-01T00:00:00Z. */
export const SERIES_EPOCH = 1_704_067_200_000;

/** The exchange takes quantities and prices as plain decimal texts only: "5e-7" is refused. */
const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

const defaultIncrement = '0.001';
const defaultTick = '0.000001';

/**
 * The quantity and prices of a new order as the exchange books them. With "strictValidate" a figure off its
 * increment is refused; without it the exchange rounds price and quantity half down to their increments, so the
 * order booked may not be the one sent.
 */
function validatedFigures(
  market: HitBtcMarket,
  p: URLSearchParams,
  strict: boolean,
): PeerReply | { quantity: string; price?: string; stopPrice?: string } {
  const increment = market.quantityIncrement ?? defaultIncrement;
  const tick = market.tickSize ?? defaultTick;
  const quantity = p.get('quantity')!;
  if (strict && !onIncrement(quantity, increment)) {
    return hitbtcError(400, 2010, 'Quantity not a valid number', 'Quantity should be divided by quantityIncrement ' + increment);
  }
  const out: { quantity: string; price?: string; stopPrice?: string } = {
    quantity: strict ? quantity : roundHalfDown(quantity, increment),
  };
  if (belowMinimum(out.quantity, increment)) return hitbtcError(400, 2011, 'Quantity too low', 'Minimum quantity ' + increment);
  for (const name of ['price', 'stopPrice'] as const) {
    const v = p.get(name);
    if (v === null) continue;
    if (strict && !onIncrement(v, tick)) {
      return hitbtcError(400, 2020, 'Price not a valid number', 'Price should be divided by tickSize ' + tick);
    }
    out[name] = strict ? v : roundHalfDown(v, tick);
  }
  return out;
}

export function hitbtcError(status: number, code: number, message: string, description = ''): PeerReply {
  return { status, body: { error: { code, message, description } } };
}

const authRequired = (): PeerReply => hitbtcError(401, 1001, 'Authorization required');
const authFailed = (): PeerReply => hitbtcError(401, 1002, 'Authorization failed');
const forbidden = (): PeerReply => hitbtcError(403, 1003, 'Action is forbidden for this API key');
const symbolNotFound = (): PeerReply =>
  hitbtcError(400, 2001, 'Symbol not found', 'Try get /api/2/public/symbol, to get list of all available symbols.');
const validation = (description: string): PeerReply => hitbtcError(400, 10001, 'Validation error', description);
const orderNotFound = (): PeerReply => hitbtcError(400, 20002, 'Order not found');

const iso = (ms: number): string => new Date(ms).toISOString();
const fixed = (n: number, digits = 6): string => n.toFixed(digits);

export interface RouteContext {
  peer: HitBtcPeer;
  request: RecordedRequest;
  /** Query and form body together. */
  params: URLSearchParams;
  /** The path's last segment, decoded, for the routes that take one. */
  segment?: string;
  /** The authenticated account (private routes only). */
  account?: HitBtcAccount;
}

export interface HitBtcRoute {
  method: 'GET' | 'POST' | 'DELETE';
  /** A fixed path, or a prefix followed by one segment ("/api/2/public/ticker/" + symbol). */
  path: string | { prefix: string };
  auth: boolean;
  handle(ctx: RouteContext): PeerReply;
}

type Book = 'spot' | 'margin';

/** Every endpoint the peer serves, one line each. */
export const hitbtcRoutes: HitBtcRoute[] = [
  { method: 'GET', path: '/api/2/public/candles', auth: false, handle: (c) => c.peer.candlesReply(c.params) },
  { method: 'GET', path: { prefix: '/api/2/public/trades/' }, auth: false, handle: (c) => c.peer.tradesReply(c) },
  { method: 'GET', path: { prefix: '/api/2/public/ticker/' }, auth: false, handle: (c) => c.peer.tickerReply(c) },
  { method: 'GET', path: '/api/2/public/ticker', auth: false, handle: (c) => c.peer.tickersReply() },
  { method: 'GET', path: '/api/2/public/symbol', auth: false, handle: (c) => c.peer.symbolsReply() },
  { method: 'GET', path: '/api/2/trading/balance', auth: true, handle: (c) => ({ body: c.account!.balances }) },
  { method: 'GET', path: '/api/2/order', auth: true, handle: (c) => c.peer.activeOrdersReply(c, 'spot') },
  { method: 'GET', path: '/api/2/margin/order', auth: true, handle: (c) => c.peer.activeOrdersReply(c, 'margin') },
  { method: 'GET', path: '/api/2/history/order', auth: true, handle: (c) => c.peer.historyReply(c) },
  { method: 'GET', path: { prefix: '/api/2/order/' }, auth: true, handle: (c) => c.peer.activeOrderReply(c, 'spot') },
  {
    method: 'GET',
    path: { prefix: '/api/2/margin/order/' },
    auth: true,
    handle: (c) => c.peer.activeOrderReply(c, 'margin'),
  },
  { method: 'POST', path: '/api/2/order', auth: true, handle: (c) => c.peer.newOrderReply(c, 'spot') },
  { method: 'POST', path: '/api/2/margin/order', auth: true, handle: (c) => c.peer.newOrderReply(c, 'margin') },
  { method: 'DELETE', path: { prefix: '/api/2/order/' }, auth: true, handle: (c) => c.peer.cancelReply(c, 'spot') },
  {
    method: 'DELETE',
    path: { prefix: '/api/2/margin/order/' },
    auth: true,
    handle: (c) => c.peer.cancelReply(c, 'margin'),
  },
];

/** A deterministic candle series around `base`, oldest first. */
export function seededCandles(base: number, period: string, count: number): HitBtcCandle[] {
  const step = hitbtcPeriods[period];
  const out: HitBtcCandle[] = [];
  let open = base;
  for (let i = 0; i < count; i++) {
    const close = open * (1 + (((i * 7919) % 13) - 6) / 1000);
    const volume = 10 + ((i * 31) % 17);
    out.push({
      timestamp: iso(SERIES_EPOCH + i * step),
      open: fixed(open),
      close: fixed(close),
      min: fixed(Math.min(open, close) * 0.998),
      max: fixed(Math.max(open, close) * 1.002),
      volume: fixed(volume, 3),
      volumeQuote: fixed(volume * close, 9),
    });
    open = close;
  }
  return out;
}

function seededMarket(symbol: string, price: number): HitBtcMarket {
  const candles = new Map<string, HitBtcCandle[]>();
  for (const period of Object.keys(hitbtcPeriods)) candles.set(period, seededCandles(price, period, 40));
  const trades: HitBtcTrade[] = [];
  for (let i = 0; i < 120; i++) {
    trades.push({
      id: 54_469_000 + i,
      price: fixed(price * (1 + ((i % 9) - 4) / 10000)),
      quantity: fixed(0.01 * (1 + (i % 5)), 3),
      side: i % 3 === 0 ? 'sell' : 'buy',
      timestamp: iso(SERIES_EPOCH + i * 1000 + 321),
    });
  }
  const ticker: HitBtcTicker = {
    ask: fixed(price * 1.0001),
    bid: fixed(price * 0.9999),
    last: fixed(price),
    open: fixed(price * 0.98),
    low: fixed(price * 0.97),
    high: fixed(price * 1.03),
    volume: '33068.346',
    volumeQuote: fixed(33068.346 * price, 9),
    timestamp: iso(SERIES_EPOCH + 86_400_000 + 999),
    symbol,
  };
  const book = { ask: new Map<string, string>(), bid: new Map<string, string>() };
  for (let i = 1; i <= 30; i++) {
    book.ask.set(fixed(price * (1 + i / 1000)), fixed(i * 0.1, 3));
    book.bid.set(fixed(price * (1 - i / 1000)), fixed(i * 0.2, 3));
  }
  return { symbol, lastPrice: price, candles, trades, ticker, book, sequence: 8_073_827n, sequenceStep: 3n };
}

/** Base and quote currency of a symbol. */
function currenciesOf(symbol: string): [string, string] {
  const quote = ['USDT', 'USD', 'BTC', 'ETH'].find((q) => symbol.endsWith(q) && symbol !== q) ?? '';
  return [symbol.slice(0, symbol.length - quote.length), quote];
}

/** The funds a spot order draws on: its price is the fill price once filled, else its limit (or stop) price. */
function fundedOf(order: Pick<HitBtcOrder, 'symbol' | 'side' | 'price' | 'stopPrice'> & { owner: string }, quantity: number, filled: boolean): FundedOrder {
  const [base, quote] = currenciesOf(order.symbol);
  const price = Number(order.price ?? order.stopPrice ?? '0');
  return { wallet: order.owner, base, quote, side: order.side === 'sell' ? 'sell' : 'buy', quantity, price, filled };
}

/** A socket's subscriptions: "ticker:ETHBTC", "orderbook:ETHBTC", "trades:ETHBTC", "candles:ETHBTC:M30". */
type SocketState = Set<string>;

export class HitBtcPeer extends ExchangePeer {
  readonly accounts = new Map<string, HitBtcAccount>();
  readonly markets = new Map<string, HitBtcMarket>();
  /** Orders by interface, each tagged with the key that placed it. */
  readonly orders: Record<Book, (HitBtcOrder & { owner: string })[]> = { spot: [], margin: [] };
  /** The server clock. */
  now: () => number = () => Date.now();
  private nextOrderId = 840_450_000;
  private readonly socketStates = new Map<PeerSocket, SocketState>();

  private constructor(http: FakePeer) {
    super(http);
  }

  static async start(): Promise<HitBtcPeer> {
    const http = await FakePeer.start();
    const hitbtc = new HitBtcPeer(http);
    hitbtc.markets.set('ETHBTC', seededMarket('ETHBTC', 0.054463));
    hitbtc.markets.set('BTCUSD', seededMarket('BTCUSD', 42000.5));
    for (const route of hitbtcRoutes) hitbtc.addRoute(route);
    http.onSocket((s) => hitbtc.acceptSocket(s));
    return hitbtc;
  }

  addAccount(account: Partial<HitBtcAccount> & { apiKey: string; secretKey: string }): HitBtcAccount {
    const full: HitBtcAccount = {
      balances: [
        { currency: 'BTC', available: '0.5', reserved: '0.1' },
        { currency: 'ETH', available: '12.25', reserved: '0' },
      ],
      margin: true,
      ...account,
    };
    this.accounts.set(full.apiKey, full);
    return full;
  }

  /** Serves one more endpoint, with the same checks as the built-in ones. */
  addRoute(route: HitBtcRoute): void {
    if (typeof route.path === 'string') {
      this.http.route(route.method, route.path, (request) => this.serve(route, request));
      return;
    }
    const prefix = route.path.prefix;
    const pattern = new RegExp('^' + prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '[^/]+$');
    this.http.route(route.method, pattern, (request) =>
      this.serve(route, request, decodeURIComponent(request.path.slice(prefix.length))),
    );
  }

  /** Puts an order straight into a book (as if placed elsewhere). */
  seedOrder(book: Book, owner: string, fields: Partial<HitBtcOrder> & { symbol: string }): HitBtcOrder {
    return this.makeOrder(book, owner, { side: 'buy', type: 'limit', price: '0.050000', quantity: '1.000', ...fields });
  }

  private serve(route: HitBtcRoute, request: RecordedRequest, segment?: string): PeerReply {
    const params = new URLSearchParams(request.rawQuery);
    const contentType = request.headers['content-type'] ?? '';
    if (request.text) {
      if (contentType.startsWith('application/x-www-form-urlencoded')) {
        for (const [k, v] of new URLSearchParams(request.text)) params.append(k, v);
      } else {
        return validation('Unsupported body: send form fields');
      }
    }
    const ctx: RouteContext = { peer: this, request, params, segment };
    if (route.auth) {
      const refused = this.authenticate(ctx);
      if (refused) return refused;
    }
    return route.handle(ctx);
  }

  private authenticate(ctx: RouteContext): PeerReply | undefined {
    const header = ctx.request.headers['authorization'];
    if (!header) return authRequired();
    const match = /^Basic ([A-Za-z0-9+/]+=*)$/.exec(header);
    if (!match) return authFailed();
    const credentials = Buffer.from(match[1], 'base64').toString('utf8');
    const colon = credentials.indexOf(':');
    if (colon < 0) return authFailed();
    const account = this.accounts.get(credentials.slice(0, colon));
    if (!account) return authFailed();
    if (!sameText(credentials.slice(colon + 1), account.secretKey)) return authFailed();
    ctx.account = account;
    return undefined;
  }

  /** Symbols are matched without regard to case, as the exchange does. */
  private market(symbol: string | null | undefined): HitBtcMarket | undefined {
    return symbol ? this.markets.get(symbol.toUpperCase()) : undefined;
  }

  private limit(params: URLSearchParams, fallback: number, max: number): number | PeerReply {
    const text = params.get('limit');
    if (text === null) return fallback;
    if (!/^\d+$/.test(text)) return validation('limit must be an integer');
    return Math.min(Math.max(Number(text), 1), max);
  }

  private sort(params: URLSearchParams): 'ASC' | 'DESC' | PeerReply {
    const sort = params.get('sort') ?? 'ASC';
    return sort === 'ASC' || sort === 'DESC' ? sort : validation('sort must be ASC or DESC');
  }

  candlesReply(params: URLSearchParams): PeerReply {
    const symbols = (params.get('symbols') ?? '').split(',').filter(Boolean);
    if (symbols.length === 0) return validation('symbols is required');
    const period = params.get('period') ?? 'M30';
    if (!(period in hitbtcPeriods)) return validation('period is invalid');
    const limit = this.limit(params, 100, 1000);
    if (typeof limit !== 'number') return limit;
    const sort = this.sort(params);
    if (typeof sort !== 'string') return sort;
    const body: Record<string, HitBtcCandle[]> = {};
    for (const s of symbols) {
      const market = this.market(s);
      if (!market) return symbolNotFound();
      const all = market.candles.get(period) ?? [];
      const newest = all.slice(Math.max(0, all.length - limit));
      body[market.symbol] = sort === 'DESC' ? newest.reverse() : newest;
    }
    return { body };
  }

  tradesReply(ctx: RouteContext): PeerReply {
    const market = this.market(ctx.segment);
    if (!market) return symbolNotFound();
    const limit = this.limit(ctx.params, 100, 1000);
    if (typeof limit !== 'number') return limit;
    const sort = ctx.params.get('sort') ?? 'DESC';
    const newest = market.trades.slice(Math.max(0, market.trades.length - limit));
    return { body: sort === 'DESC' ? newest.reverse() : newest };
  }

  tickerReply(ctx: RouteContext): PeerReply {
    const market = this.market(ctx.segment);
    return market ? { body: market.ticker } : symbolNotFound();
  }

  /** Every market's ticker. */
  tickersReply(): PeerReply {
    return { body: [...this.markets.values()].map((m) => m.ticker) };
  }

  /** The symbol list: base and quote currency of every market. */
  symbolsReply(): PeerReply {
    return {
      body: [...this.markets.values()].map((m) => {
        const [baseCurrency, quoteCurrency] = currenciesOf(m.symbol);
        return {
          id: m.symbol,
          baseCurrency,
          quoteCurrency,
          quantityIncrement: m.quantityIncrement ?? defaultIncrement,
          tickSize: m.tickSize ?? defaultTick,
          takeLiquidityRate: '0.0025',
          provideLiquidityRate: '0.001',
          feeCurrency: quoteCurrency,
        };
      }),
    };
  }

  private ownOrders(ctx: RouteContext, book: Book): (HitBtcOrder & { owner: string })[] | PeerReply {
    if (book === 'margin' && !ctx.account!.margin) return forbidden();
    return this.orders[book].filter((o) => o.owner === ctx.account!.apiKey);
  }

  /** The symbol filter of a list: none, or a known market. */
  private symbolFilter(params: URLSearchParams): string | undefined | PeerReply {
    const symbol = params.get('symbol');
    if (symbol === null) return undefined;
    return this.market(symbol)?.symbol ?? symbolNotFound();
  }

  activeOrdersReply(ctx: RouteContext, book: Book): PeerReply {
    const symbol = this.symbolFilter(ctx.params);
    if (typeof symbol === 'object') return symbol;
    const orders = this.ownOrders(ctx, book);
    if (!Array.isArray(orders)) return orders;
    const active = orders.filter((o) => isActive(o) && (symbol === undefined || o.symbol === symbol));
    return { body: active.map(wireOrder) };
  }

  historyReply(ctx: RouteContext): PeerReply {
    const symbol = this.symbolFilter(ctx.params);
    if (typeof symbol === 'object') return symbol;
    const orders = this.ownOrders(ctx, 'spot');
    if (!Array.isArray(orders)) return orders;
    const clientOrderId = ctx.params.get('clientOrderId');
    const mine = orders.filter(
      (o) => (symbol === undefined || o.symbol === symbol) && (clientOrderId === null || o.clientOrderId === clientOrderId),
    );
    return { body: mine.reverse().map(wireOrder) };
  }

  /** One active order by its client order id; an order no longer active is only in the history. */
  activeOrderReply(ctx: RouteContext, book: Book): PeerReply {
    const orders = this.ownOrders(ctx, book);
    if (!Array.isArray(orders)) return orders;
    const order = orders.find((o) => o.clientOrderId === ctx.segment && isActive(o));
    return order ? { body: wireOrder(order) } : orderNotFound();
  }

  newOrderReply(ctx: RouteContext, book: Book): PeerReply {
    const p = ctx.params;
    if (book === 'margin' && !ctx.account!.margin) return forbidden();
    const market = this.market(p.get('symbol'));
    if (!market) return p.get('symbol') ? symbolNotFound() : validation('symbol is required');
    const side = p.get('side');
    if (side !== 'buy' && side !== 'sell') return validation('side must be buy or sell');
    const type = p.get('type') ?? 'limit';
    const needs: Record<string, string[]> = {
      limit: ['quantity', 'price'],
      market: ['quantity'],
      stopLimit: ['quantity', 'price', 'stopPrice'],
      stopMarket: ['quantity', 'stopPrice'],
    };
    const required = needs[type];
    if (!required) return validation('type is invalid');
    for (const name of ['quantity', 'price', 'stopPrice']) {
      const v = p.get(name);
      if (v !== null && !DECIMAL.test(v)) return validation(name + ' must be a decimal number');
    }
    for (const name of required) if (!p.get(name)) return validation(name + ' is required');
    const tif = p.get('timeInForce') ?? 'GTC';
    if (!['GTC', 'IOC', 'FOK', 'Day', 'GTD'].includes(tif)) return validation('timeInForce is invalid');
    const strict = p.get('strictValidate');
    if (strict !== null && strict !== 'true' && strict !== 'false') return validation('strictValidate must be a boolean');
    if (Number(p.get('quantity')) <= 0) return hitbtcError(400, 2011, 'Quantity too low');
    const clientOrderId = p.get('clientOrderId');
    if (clientOrderId !== null) {
      if (clientOrderId === '' || clientOrderId.length > 32) return validation('clientOrderId must be 1 to 32 characters');
      // A client order id must be unique within the trading day, active orders included.
      const today = iso(this.now()).slice(0, 10);
      const used = this.orders[book].some(
        (o) => o.owner === ctx.account!.apiKey && o.clientOrderId === clientOrderId && (isActive(o) || o.createdAt.startsWith(today)),
      );
      if (used) return hitbtcError(400, 20008, 'Duplicate clientOrderId');
    }
    const figures = validatedFigures(market, p, strict === 'true');
    if (!('quantity' in figures)) return figures;
    const filled = type === 'market';
    const fields = {
      symbol: market.symbol,
      side,
      type,
      timeInForce: tif,
      quantity: figures.quantity,
      // A market order reports the price it was filled at.
      ...(filled ? { price: fixed(market.lastPrice) } : figures.price !== undefined ? { price: figures.price } : {}),
      ...(figures.stopPrice !== undefined ? { stopPrice: figures.stopPrice } : {}),
      status: filled ? 'filled' : 'new',
      cumQuantity: filled ? figures.quantity : '0',
      ...(clientOrderId !== null ? { clientOrderId } : {}),
    };
    if (book === 'spot' && this.funds) {
      const placed = fundedOf({ ...fields, owner: ctx.account!.apiKey }, Number(fields.quantity), filled);
      if (!this.funds.place(placed)) {
        return hitbtcError(400, 20001, 'Insufficient funds', 'Check that the funds are sufficient, given commissions');
      }
    }
    const order = this.makeOrder(book, ctx.account!.apiKey, fields);
    return { body: wireOrder(order) };
  }

  /** Cancels by client order id, the name the exchange gives an order in its path. */
  cancelReply(ctx: RouteContext, book: Book): PeerReply {
    const orders = this.ownOrders(ctx, book);
    if (!Array.isArray(orders)) return orders;
    const order = orders.find((o) => o.clientOrderId === ctx.segment && isActive(o));
    if (!order) return orderNotFound();
    order.status = 'canceled';
    order.updatedAt = iso(this.now());
    if (book === 'spot') this.funds?.release(fundedOf(order, Number(order.quantity) - Number(order.cumQuantity), false));
    return { body: wireOrder(order) };
  }

  private makeOrder(
    book: Book,
    owner: string,
    f: Partial<HitBtcOrder> & { symbol: string },
  ): HitBtcOrder & { owner: string } {
    const at = iso(this.now());
    const id = this.nextOrderId++;
    const order: HitBtcOrder & { owner: string } = {
      owner,
      id,
      clientOrderId: id.toString(16).padStart(32, 'c'),
      side: 'buy',
      status: 'new',
      type: 'limit',
      timeInForce: 'GTC',
      quantity: '0',
      cumQuantity: '0',
      postOnly: false,
      createdAt: at,
      updatedAt: at,
      ...f,
    };
    this.orders[book].push(order);
    return order;
  }

  // The market socket.

  private acceptSocket(socket: PeerSocket): void {
    if (socket.path !== '/api/2/ws') {
      socket.close(1008, 'Unknown path');
      return;
    }
    const state: SocketState = new Set();
    this.socketStates.set(socket, state);
    socket.onMessage((text) => this.handleRequestFrame(socket, state, text));
    socket.ws.on('close', () => this.socketStates.delete(socket));
  }

  private handleRequestFrame(socket: PeerSocket, state: SocketState, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      socket.sendJson({ jsonrpc: '2.0', error: { code: -32700, message: 'Parse error', description: '' }, id: null });
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      socket.sendJson({ jsonrpc: '2.0', error: { code: -32600, message: 'Invalid Request', description: '' }, id: null });
      return;
    }
    const { method, params, id } = frame as { method?: unknown; params?: unknown; id?: unknown };
    const reply = (body: Record<string, unknown>): void => socket.sendJson({ jsonrpc: '2.0', ...body, id: id ?? null });
    const fail = (code: number, message: string, description = ''): void => reply({ error: { code, message, description } });
    if (method === 'getSymbol') {
      const asked = (typeof params === 'object' && params !== null ? params : {}) as Record<string, unknown>;
      const symbols = this.symbolsReply().body as { id: string }[];
      const found = symbols.find((x) => x.id === asked['symbol']);
      if (found === undefined) fail(2001, 'Symbol not found', 'Try get /api/2/public/symbol, to get list of all available symbols.');
      else reply({ result: found });
      return;
    }
    const m = typeof method === 'string' ? /^(subscribe|unsubscribe)(Ticker|Orderbook|Trades|Candles)$/.exec(method) : null;
    if (!m) {
      fail(-32601, 'Method not found');
      return;
    }
    const p = (typeof params === 'object' && params !== null ? params : {}) as Record<string, unknown>;
    const market = typeof p['symbol'] === 'string' ? this.market(p['symbol']) : undefined;
    if (typeof p['symbol'] !== 'string') {
      fail(10001, 'Validation error', 'symbol is required');
      return;
    }
    if (!market) {
      fail(2001, 'Symbol not found', 'Try get /api/2/public/symbol, to get list of all available symbols.');
      return;
    }
    const channel = m[2].toLowerCase();
    let stream = channel + ':' + market.symbol;
    if (channel === 'candles') {
      const period = p['period'];
      if (typeof period !== 'string' || !(period in hitbtcPeriods)) {
        fail(10001, 'Validation error', 'period is invalid');
        return;
      }
      stream += ':' + period;
    }
    if (m[1] === 'unsubscribe') {
      state.delete(stream);
      reply({ result: true });
      return;
    }
    state.add(stream);
    reply({ result: true });
    const limit = typeof p['limit'] === 'number' ? p['limit'] : 100;
    this.sendSnapshot(socket, channel, market, limit, typeof p['period'] === 'string' ? p['period'] : undefined);
  }

  /** What the exchange sends right after a subscription is taken. */
  private sendSnapshot(socket: PeerSocket, channel: string, market: HitBtcMarket, limit: number, period?: string): void {
    switch (channel) {
      case 'orderbook':
        socket.sendText(wireText(notification('snapshotOrderbook', this.bookParams(market))));
        return;
      case 'trades':
        socket.sendJson(
          notification('snapshotTrades', { data: market.trades.slice(-limit), symbol: market.symbol }),
        );
        return;
      case 'candles':
        socket.sendJson(
          notification('snapshotCandles', {
            data: (market.candles.get(period!) ?? []).slice(-limit),
            symbol: market.symbol,
            period,
          }),
        );
        return;
      default:
        return;
    }
  }

  private bookParams(market: HitBtcMarket): Record<string, unknown> {
    const levels = (side: BookSide, ascending: boolean): WireLevel[] =>
      [...side]
        .sort(([a], [b]) => (ascending ? Number(a) - Number(b) : Number(b) - Number(a)))
        .map(([price, size]) => ({ price, size }));
    return {
      ask: levels(market.book.ask, true),
      bid: levels(market.book.bid, false),
      symbol: market.symbol,
      sequence: this.snapshotSequence(market),
      timestamp: iso(this.now()),
    };
  }

  private snapshotSequence(market: HitBtcMarket): bigint {
    const sequence = market.snapshotSequence ?? market.sequence;
    market.snapshotSequence = undefined;
    return sequence;
  }

  /** The next book snapshot of the market carries `sequence`, right or wrong, instead of the book's own. */
  misnumberNextSnapshot(symbol: string, sequence: bigint): void {
    this.markets.get(symbol)!.snapshotSequence = sequence;
  }

  /**
   * The exchange restarts the market's feed: the book stays, its updates are numbered again from `from` upwards and
   * a snapshot carries the new numbering.
   */
  restartSequence(symbol: string, from = 0n): void {
    this.markets.get(symbol)!.sequence = from;
  }

  /** The book the peer holds: asks from the lowest price, bids from the highest, as numbers. */
  bookOf(symbol: string): { asks: [number, number][]; bids: [number, number][] } {
    const market = this.markets.get(symbol)!;
    const side = (s: BookSide, ascending: boolean): [number, number][] =>
      [...s]
        .map(([p, q]): [number, number] => [Number(p), Number(q)])
        .sort((a, b) => (ascending ? a[0] - b[0] : b[0] - a[0]));
    return { asks: side(market.book.ask, true), bids: side(market.book.bid, false) };
  }

  /** Replaces a market's book (before a subscription, so its snapshot carries this book). */
  setBook(symbol: string, ask: WireLevel[], bid: WireLevel[]): void {
    const market = this.markets.get(symbol)!;
    market.book.ask = new Map(ask.map((l) => [l.price, l.size]));
    market.book.bid = new Map(bid.map((l) => [l.price, l.size]));
  }

  /**
   * Changes the book and sends the change to the subscribers as "updateOrderbook", with the next sequence
   * number: a size of 0 removes the level. Returns the notification's text; with `publish` false it is not sent,
   * so a test can deliver it late, twice or never.
   */
  updateBook(symbol: string, change: { ask?: WireLevel[]; bid?: WireLevel[] }, publish = true): string {
    const market = this.markets.get(symbol)!;
    const apply = (side: BookSide, levels: WireLevel[]): void => {
      for (const l of levels) {
        for (const key of side.keys()) if (Number(key) === Number(l.price)) side.delete(key);
        if (Number(l.size) !== 0) side.set(l.price, l.size);
      }
    };
    apply(market.book.ask, change.ask ?? []);
    apply(market.book.bid, change.bid ?? []);
    market.sequence += market.sequenceStep;
    const frame = wireText(
      notification('updateOrderbook', {
        ask: change.ask ?? [],
        bid: change.bid ?? [],
        symbol: market.symbol,
        sequence: market.sequence,
        timestamp: iso(this.now()),
      }),
    );
    if (publish) this.publish('orderbook:' + market.symbol, frame);
    return frame;
  }

  /** Sends a ticker notification to the market's ticker subscribers. */
  publishTicker(symbol: string, fields: Partial<HitBtcTicker> = {}): Record<string, unknown> {
    const market = this.markets.get(symbol)!;
    market.ticker = { ...market.ticker, ...fields };
    const frame = notification('ticker', market.ticker);
    this.publish('ticker:' + market.symbol, frame);
    return frame;
  }

  /** Appends trades and sends them as "updateTrades". */
  publishTrades(symbol: string, trades: HitBtcTrade[]): Record<string, unknown> {
    const market = this.markets.get(symbol)!;
    market.trades.push(...trades);
    const frame = notification('updateTrades', { data: trades, symbol: market.symbol });
    this.publish('trades:' + market.symbol, frame);
    return frame;
  }

  /** Sends the current candle of a period as "updateCandles". */
  publishCandle(symbol: string, period: string, candle: HitBtcCandle): Record<string, unknown> {
    const market = this.markets.get(symbol)!;
    const series = market.candles.get(period)!;
    if (series.length > 0 && series[series.length - 1].timestamp === candle.timestamp) series[series.length - 1] = candle;
    else series.push(candle);
    const frame = notification('updateCandles', { data: [candle], symbol: market.symbol, period });
    this.publish('candles:' + market.symbol + ':' + period, frame);
    return frame;
  }

  /** Sends a frame (a text as it stands, anything else as JSON) to the open sockets subscribed to `stream`. */
  publish(stream: string, frame: unknown): number {
    const targets = this.subscribers(stream);
    for (const s of targets) {
      if (typeof frame === 'string') s.sendText(frame);
      else s.sendJson(frame);
    }
    return targets.length;
  }

  protected streamsOf(socket: PeerSocket): ReadonlySet<string> | undefined {
    return this.socketStates.get(socket);
  }
}

function notification(method: string, params: unknown): Record<string, unknown> {
  return { jsonrpc: '2.0', method, params };
}

/** JSON text in which a bigint is written as the exact digits of a JSON number. */
function wireText(value: unknown): string {
  const marked = JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? '\u0000' + v.toString() : v));
  return marked.replace(/"\\u0000(\d+)"/g, '$1');
}

function isActive(o: HitBtcOrder): boolean {
  return o.status === 'new' || o.status === 'partiallyFilled' || o.status === 'suspended';
}

function wireOrder(o: HitBtcOrder & { owner: string }): HitBtcOrder {
  const { owner: _owner, ...wire } = o;
  return wire;
}
