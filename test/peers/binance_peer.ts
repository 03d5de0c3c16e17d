import { FakePeer, takeId, type PeerReply, type PeerSocket, type RecordedRequest } from './base';
import { belowMinimum, ExchangePeer, hmacSha256, onIncrement, productOf, sameText } from './exchange_peer';

/**
 * A Binance stand-in: the spot and margin REST endpoints the app uses and the market stream, speaking Binance's wire
 * format. Signed endpoints check what Binance checks, in its order: the "X-MBX-APIKEY" header, the key, the
 * timestamp against the receive window, and the HMAC-SHA256 signature over the query and body, recomputed here.
 * Errors are answered as Binance answers them: an HTTP status with {"code", "msg"}.
 */

export interface BinanceBalance {
  asset: string;
  free: string;
  locked: string;
}

export interface BinanceAccount {
  apiKey: string;
  secretKey: string;
  balances: BinanceBalance[];
  /** Whether the account has a margin account; without one the margin endpoints answer -3003. */
  margin: boolean;
}

/** An order as the order endpoints report it. */
export interface BinanceOrder {
  symbol: string;
  orderId: number | bigint;
  orderListId: number;
  clientOrderId: string;
  price: string;
  origQty: string;
  executedQty: string;
  cummulativeQuoteQty: string;
  status: string;
  timeInForce: string;
  type: string;
  side: string;
  stopPrice: string;
  icebergQty: string;
  time: number;
  updateTime: number;
  isWorking: boolean;
  workingTime: number;
  origQuoteOrderQty: string;
  selfTradePreventionMode: string;
  isIsolated?: boolean;
}

/** A kline row: open time, open, high, low, close, volume, close time, quote volume, trades, taker-buy base and
 * quote volume, unused. */
export type KlineRow = [number, string, string, string, string, string, number, string, number, string, string, string];

export interface BinanceTrade {
  id: number;
  price: string;
  qty: string;
  quoteQty: string;
  time: number;
  isBuyerMaker: boolean;
  isBestMatch: boolean;
}

/** A market's trading rules, as its "PRICE_FILTER", "LOT_SIZE" and "NOTIONAL" filters state them. */
export interface BinanceFilters {
  tickSize: string;
  stepSize: string;
  minQty: string;
  minNotional: string;
}

export interface BinanceMarket {
  symbol: string;
  lastPrice: number;
  /** None: the market states no filters and takes any figure. */
  filters?: BinanceFilters;
  klines: Map<string, KlineRow[]>;
  trades: BinanceTrade[];
  ticker: Record<string, unknown>;
}

export const binanceIntervals: Record<string, number> = {
  '1s': 1000,
  '1m': 60_000,
  '3m': 180_000,
  '5m': 300_000,
  '15m': 900_000,
  '30m': 1_800_000,
  '1h': 3_600_000,
  '2h': 7_200_000,
  '4h': 14_400_000,
  '6h': 21_600_000,
  '8h': 28_800_000,
  '12h': 43_200_000,
  '1d': 86_400_000,
  '3d': 259_200_000,
  '1w': 604_800_000,
  '1M': 2_592_000_000,
};

/** The number format Binance accepts for quantities and prices. */
const DECIMAL_PARAM = /^([0-9]{1,20})(\.[0-9]{1,20})?$/;
const STREAM_NAME = new RegExp(
  '^[a-z0-9]+@(kline_(1s|1m|3m|5m|15m|30m|1h|2h|4h|6h|8h|12h|1d|3d|1w|1M)' +
    '|miniTicker|ticker|bookTicker|aggTrade|trade|depth(5|10|20)?(@100ms)?)$',
);
const isOpen = (o: BinanceOrder): boolean => o.status === 'NEW' || o.status === 'PARTIALLY_FILLED';

/**
 * The filter an order fails, checked as Binance checks them: the price on its tick and not below the minimum, the
 * quantity on its step and not below the minimum, then the value (a market order's at the last price).
 */
function filterFailure(market: BinanceMarket, p: URLSearchParams, type: string): string | undefined {
  const f = market.filters;
  if (f === undefined) return undefined;
  for (const name of ['price', 'stopPrice']) {
    const v = p.get(name);
    if (v !== null && (belowMinimum(v, f.tickSize) || !onIncrement(v, f.tickSize))) return 'PRICE_FILTER';
  }
  const quantity = p.get('quantity')!;
  if (belowMinimum(quantity, f.minQty) || !onIncrement(quantity, f.stepSize)) return 'LOT_SIZE';
  const price = type === 'MARKET' ? market.lastPrice.toFixed(8) : p.get('price');
  if (price !== null && belowMinimum(productOf(price, quantity), f.minNotional)) return 'NOTIONAL';
  return undefined;
}

export function binanceError(status: number, code: number, msg: string): PeerReply {
  return { status, body: { code, msg } };
}

const mandatory = (name: string): PeerReply =>
  binanceError(400, -1102, `Mandatory parameter '${name}' was not sent, was empty/null, or malformed.`);
const notRequired = (name: string): PeerReply =>
  binanceError(400, -1106, `Parameter '${name}' sent when not required.`);
const illegal = (name: string): PeerReply =>
  binanceError(
    400,
    -1100,
    `Illegal characters found in parameter '${name}'; legal range is '^([0-9]{1,20})(\\.[0-9]{1,20})?$'.`,
  );
const invalidSymbol = (): PeerReply => binanceError(400, -1121, 'Invalid symbol.');
const noMargin = (): PeerReply => binanceError(400, -3003, 'Margin account does not exist.');
const unknownOrder = (): PeerReply => binanceError(400, -2011, 'Unknown order sent.');
const noSuchOrder = (): PeerReply => binanceError(400, -2013, 'Order does not exist.');

/** The documented form of "newClientOrderId". */
const CLIENT_ORDER_ID = /^[.A-Z:/a-z0-9_-]{1,36}$/;

const fixed8 = (n: number): string => n.toFixed(8);

/** Base and quote asset of a symbol. */
function assetsOf(symbol: string): [string, string] {
  const quote = ['USDT', 'BUSD', 'BTC', 'ETH', 'BNB'].find((q) => symbol.endsWith(q) && symbol !== q) ?? '';
  return [symbol.slice(0, symbol.length - quote.length), quote];
}

const insufficientBalance = (): PeerReply => binanceError(400, -2010, 'Account has insufficient balance for requested action.');

export interface RouteContext {
  peer: BinancePeer;
  request: RecordedRequest;
  /** Query and form body together, as Binance reads them. */
  params: URLSearchParams;
  /** The signing account (signed routes only). */
  account?: BinanceAccount;
}

export interface BinanceRoute {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  signed: boolean;
  handle(ctx: RouteContext): PeerReply;
}

type Book = 'spot' | 'margin';

/** Every endpoint the peer serves, one line each. */
export const binanceRoutes: BinanceRoute[] = [
  { method: 'GET', path: '/api/v3/klines', signed: false, handle: (c) => c.peer.klinesReply(c.params) },
  { method: 'GET', path: '/api/v3/trades', signed: false, handle: (c) => c.peer.tradesReply(c.params) },
  { method: 'GET', path: '/api/v3/ticker/24hr', signed: false, handle: (c) => c.peer.tickerReply(c.params) },
  { method: 'GET', path: '/api/v3/exchangeInfo', signed: false, handle: (c) => c.peer.exchangeInfoReply() },
  { method: 'GET', path: '/api/v3/time', signed: false, handle: (c) => ({ body: { serverTime: c.peer.now() } }) },
  { method: 'GET', path: '/api/v3/order', signed: true, handle: (c) => c.peer.queryOrderReply(c, 'spot') },
  { method: 'GET', path: '/sapi/v1/margin/order', signed: true, handle: (c) => c.peer.queryOrderReply(c, 'margin') },
  { method: 'GET', path: '/api/v3/account', signed: true, handle: (c) => c.peer.accountReply(c.account!) },
  { method: 'GET', path: '/api/v3/openOrders', signed: true, handle: (c) => c.peer.openOrdersReply(c, 'spot') },
  {
    method: 'GET',
    path: '/sapi/v1/margin/openOrders',
    signed: true,
    handle: (c) => c.peer.openOrdersReply(c, 'margin'),
  },
  { method: 'GET', path: '/api/v3/allOrders', signed: true, handle: (c) => c.peer.allOrdersReply(c, 'spot') },
  {
    method: 'GET',
    path: '/sapi/v1/margin/allOrders',
    signed: true,
    handle: (c) => c.peer.allOrdersReply(c, 'margin'),
  },
  { method: 'POST', path: '/api/v3/order', signed: true, handle: (c) => c.peer.newOrderReply(c, 'spot') },
  { method: 'POST', path: '/sapi/v1/margin/order', signed: true, handle: (c) => c.peer.newOrderReply(c, 'margin') },
  { method: 'DELETE', path: '/api/v3/order', signed: true, handle: (c) => c.peer.cancelReply(c, 'spot') },
  { method: 'DELETE', path: '/sapi/v1/margin/order', signed: true, handle: (c) => c.peer.cancelReply(c, 'margin') },
];

/** The seeded start of every kline series: 2024-01-01T00:00:00Z. */
export const KLINE_EPOCH = 1_704_067_200_000;

/** A deterministic candle series around `base`. */
export function seededKlines(base: number, interval: string, count: number): KlineRow[] {
  const step = binanceIntervals[interval];
  const rows: KlineRow[] = [];
  let open = base;
  for (let i = 0; i < count; i++) {
    const close = open * (1 + (((i * 7919) % 13) - 6) / 1000);
    const high = Math.max(open, close) * 1.002;
    const low = Math.min(open, close) * 0.998;
    const volume = 10 + ((i * 31) % 17);
    const t = KLINE_EPOCH + i * step;
    rows.push([
      t,
      fixed8(open),
      fixed8(high),
      fixed8(low),
      fixed8(close),
      fixed8(volume),
      t + step - 1,
      fixed8(volume * close),
      100 + i,
      fixed8(volume / 2),
      fixed8((volume / 2) * close),
      '0',
    ]);
    open = close;
  }
  return rows;
}

/** A market of the peer with candles, trades and a ticker seeded around `price`. */
export function seededMarket(symbol: string, price: number): BinanceMarket {
  const klines = new Map<string, KlineRow[]>();
  for (const interval of Object.keys(binanceIntervals)) klines.set(interval, seededKlines(price, interval, 40));
  const trades: BinanceTrade[] = [];
  for (let i = 0; i < 120; i++) {
    const p = price * (1 + ((i % 9) - 4) / 10000);
    const q = 0.01 * (1 + (i % 5));
    trades.push({
      id: 5000 + i,
      price: fixed8(p),
      qty: fixed8(q),
      quoteQty: fixed8(p * q),
      time: KLINE_EPOCH + i * 1000,
      isBuyerMaker: i % 3 === 0,
      isBestMatch: true,
    });
  }
  const ticker = {
    symbol,
    priceChange: fixed8(price * 0.01),
    priceChangePercent: '1.000',
    weightedAvgPrice: fixed8(price * 0.995),
    prevClosePrice: fixed8(price * 0.99),
    lastPrice: fixed8(price),
    lastQty: '0.01000000',
    bidPrice: fixed8(price * 0.9999),
    bidQty: '1.50000000',
    askPrice: fixed8(price * 1.0001),
    askQty: '2.25000000',
    openPrice: fixed8(price * 0.98),
    highPrice: fixed8(price * 1.03),
    lowPrice: fixed8(price * 0.97),
    volume: '1234.50000000',
    quoteVolume: fixed8(1234.5 * price),
    openTime: KLINE_EPOCH,
    closeTime: KLINE_EPOCH + 86_400_000 - 1,
    firstId: 5000,
    lastId: 5119,
    count: 120,
  };
  // The real markets' rules at about these prices.
  const filters: BinanceFilters =
    price >= 1000
      ? { tickSize: '0.01000000', stepSize: '0.00001000', minQty: '0.00001000', minNotional: '5.00000000' }
      : price >= 1
        ? { tickSize: '0.01000000', stepSize: '0.00010000', minQty: '0.00010000', minNotional: '5.00000000' }
        : { tickSize: '0.00000100', stepSize: '0.00100000', minQty: '0.00100000', minNotional: '0.00010000' };
  return { symbol, lastPrice: price, filters, klines, trades, ticker };
}

interface SocketState {
  combined: boolean;
  streams: Set<string>;
}

export class BinancePeer extends ExchangePeer {
  readonly accounts = new Map<string, BinanceAccount>();
  readonly markets = new Map<string, BinanceMarket>();
  /** Orders by book, each tagged with the key that placed it. */
  readonly orders: Record<Book, (BinanceOrder & { owner: string })[]> = { spot: [], margin: [] };
  /**
   * Messages a connection may send in any second, pings, pongs and JSON requests alike; Binance disconnects a
   * connection that sends more.
   */
  messageLimitPerSecond = 5;
  /** Binance pings every connection every 20 s; a browser answers with a pong the page never sees. */
  pingIntervalMs = 20_000;
  /** The server clock; a test may move it to check the receive window. */
  now: () => number = () => Date.now();
  /** Connections cut for sending too many frames. */
  readonly rateLimited: PeerSocket[] = [];
  /** The id of the next order; a test may move it beyond 2^53, where Binance's ids also run. */
  readonly orderIds = { next: 90000n };
  private readonly socketStates = new Map<PeerSocket, SocketState>();

  private constructor(http: FakePeer) {
    super(http);
  }

  /** The `FakePeer` under this one, by the name the Binance tests have always used. */
  get peer(): FakePeer {
    return this.http;
  }

  static async start(): Promise<BinancePeer> {
    const peer = await FakePeer.start();
    const binance = new BinancePeer(peer);
    binance.markets.set('BTCUSDT', seededMarket('BTCUSDT', 42000));
    binance.markets.set('ETHUSDT', seededMarket('ETHUSDT', 2300));
    binance.markets.set('BNBBTC', seededMarket('BNBBTC', 0.0071));
    for (const route of binanceRoutes) binance.addRoute(route);
    peer.onSocket((s) => binance.acceptSocket(s));
    return binance;
  }

  addAccount(account: Partial<BinanceAccount> & { apiKey: string; secretKey: string }): BinanceAccount {
    const full: BinanceAccount = {
      balances: [
        { asset: 'BTC', free: '0.50000000', locked: '0.10000000' },
        { asset: 'USDT', free: '1000.00000000', locked: '0.00000000' },
      ],
      margin: true,
      ...account,
    };
    this.accounts.set(full.apiKey, full);
    return full;
  }

  /** Serves one more endpoint, with the same checks as the built-in ones. */
  addRoute(route: BinanceRoute): void {
    this.http.route(route.method, route.path, (request) => this.serve(route, request));
  }

  /** Puts an order straight into a book (as if placed elsewhere). */
  seedOrder(book: Book, owner: string, fields: Partial<BinanceOrder> & { symbol: string }): BinanceOrder {
    const order = this.makeOrder(book, owner, {
      side: 'BUY',
      type: 'LIMIT',
      price: '100.00000000',
      origQty: '1.00000000',
      status: 'NEW',
      ...fields,
    });
    return order;
  }

  private serve(route: BinanceRoute, request: RecordedRequest): PeerReply {
    const params = new URLSearchParams(request.rawQuery);
    const form = request.headers['content-type']?.startsWith('application/x-www-form-urlencoded');
    if (form && request.text) for (const [k, v] of new URLSearchParams(request.text)) params.append(k, v);
    const ctx: RouteContext = { peer: this, request, params };
    if (route.signed) {
      const refused = this.authenticate(ctx, form ? request.text : '');
      if (refused) return refused;
    }
    return route.handle(ctx);
  }

  private authenticate(ctx: RouteContext, body: string): PeerReply | undefined {
    const header = ctx.request.headers['x-mbx-apikey'];
    const apiKey = Array.isArray(header) ? header[0] : header;
    if (!apiKey) return binanceError(401, -2014, 'API-key format invalid.');
    const account = this.accounts.get(apiKey);
    if (!account) return binanceError(401, -2015, 'Invalid API-key, IP, or permissions for action.');
    const timestamp = ctx.params.get('timestamp');
    if (!timestamp || !/^\d+$/.test(timestamp)) return mandatory('timestamp');
    const recvWindow = Number(ctx.params.get('recvWindow') ?? '5000');
    const serverTime = this.now();
    const ts = Number(timestamp);
    if (!(ts < serverTime + 1000 && serverTime - ts <= recvWindow)) {
      return binanceError(400, -1021, 'Timestamp for this request is outside of the recvWindow.');
    }
    const signature = ctx.params.get('signature');
    if (!signature) return mandatory('signature');
    const withoutSignature = (text: string): string =>
      text
        .split('&')
        .filter((pair) => pair !== '' && !pair.startsWith('signature='))
        .join('&');
    const totalParams = withoutSignature(ctx.request.rawQuery) + withoutSignature(body);
    if (!sameText(signature, hmacSha256(account.secretKey, totalParams, 'hex'))) {
      return binanceError(400, -1022, 'Signature for this request is not valid.');
    }
    ctx.account = account;
    return undefined;
  }

  private market(params: URLSearchParams): BinanceMarket | PeerReply {
    const symbol = params.get('symbol');
    if (!symbol) return mandatory('symbol');
    return this.markets.get(symbol) ?? invalidSymbol();
  }

  private limit(params: URLSearchParams, fallback: number, max: number): number | PeerReply {
    const text = params.get('limit');
    if (text === null) return fallback;
    if (!/^\d+$/.test(text)) return binanceError(400, -1100, "Illegal characters found in parameter 'limit'.");
    return Math.min(Math.max(Number(text), 1), max);
  }

  klinesReply(params: URLSearchParams): PeerReply {
    const market = this.market(params);
    if (!isMarket(market)) return market;
    const interval = params.get('interval');
    if (!interval) return mandatory('interval');
    if (!(interval in binanceIntervals)) return binanceError(400, -1120, 'Invalid interval.');
    const limit = this.limit(params, 500, 1000);
    if (typeof limit !== 'number') return limit;
    const rows = market.klines.get(interval) ?? [];
    return { body: rows.slice(Math.max(0, rows.length - limit)) };
  }

  tradesReply(params: URLSearchParams): PeerReply {
    const market = this.market(params);
    if (!isMarket(market)) return market;
    const limit = this.limit(params, 500, 1000);
    if (typeof limit !== 'number') return limit;
    return { body: market.trades.slice(Math.max(0, market.trades.length - limit)) };
  }

  /** Raw entries appended to the exchange information's symbol list (a test's unmatched or malformed ones). */
  readonly extraSymbols: Record<string, unknown>[] = [];

  /** The trading rules: base and quote asset of every market. */
  exchangeInfoReply(): PeerReply {
    const symbols = [...this.markets.keys()].map((symbol) => {
      const f = this.markets.get(symbol)!.filters;
      const filters = f === undefined ? [] : [
          { filterType: 'PRICE_FILTER', minPrice: f.tickSize, maxPrice: '1000000.00000000', tickSize: f.tickSize },
          { filterType: 'LOT_SIZE', minQty: f.minQty, maxQty: '9000.00000000', stepSize: f.stepSize },
          {
            filterType: 'NOTIONAL',
            minNotional: f.minNotional,
            applyMinToMarket: true,
            maxNotional: '9000000.00000000',
            applyMaxToMarket: false,
            avgPriceMins: 5,
          },
        ];
      const [baseAsset, quoteAsset] = assetsOf(symbol);
      return {
        symbol,
        status: 'TRADING',
        baseAsset,
        baseAssetPrecision: 8,
        quoteAsset,
        quotePrecision: 8,
        orderTypes: ['LIMIT', 'LIMIT_MAKER', 'MARKET', 'STOP_LOSS_LIMIT', 'TAKE_PROFIT_LIMIT'],
        isSpotTradingAllowed: true,
        isMarginTradingAllowed: true,
        filters,
      };
    });
    return {
      body: {
        timezone: 'UTC',
        serverTime: this.now(),
        rateLimits: [],
        exchangeFilters: [],
        symbols: [...symbols, ...this.extraSymbols],
      },
    };
  }

  /** One market's ticker, or every market's without a symbol. */
  tickerReply(params: URLSearchParams): PeerReply {
    if (params.get('symbol') === null) return { body: [...this.markets.values()].map((m) => m.ticker) };
    const market = this.market(params);
    if (!isMarket(market)) return market;
    return { body: market.ticker };
  }

  accountReply(account: BinanceAccount): PeerReply {
    return {
      body: {
        makerCommission: 10,
        takerCommission: 10,
        buyerCommission: 0,
        sellerCommission: 0,
        canTrade: true,
        canWithdraw: true,
        canDeposit: true,
        brokered: false,
        requireSelfTradePrevention: false,
        preventSor: false,
        updateTime: this.now(),
        accountType: 'SPOT',
        balances: account.balances,
        permissions: ['SPOT'],
        uid: 354937868,
      },
    };
  }

  private booked(ctx: RouteContext, book: Book): PeerReply | (BinanceOrder & { owner: string })[] {
    if (book === 'margin' && !ctx.account!.margin) return noMargin();
    return this.orders[book].filter((o) => o.owner === ctx.account!.apiKey);
  }

  openOrdersReply(ctx: RouteContext, book: Book): PeerReply {
    const symbol = ctx.params.get('symbol');
    if (symbol !== null && !this.markets.has(symbol)) return invalidSymbol();
    const orders = this.booked(ctx, book);
    if (!Array.isArray(orders)) return orders;
    const open = orders.filter((o) => isOpen(o) && (!symbol || o.symbol === symbol));
    return { body: open.map(wireOrder) };
  }

  allOrdersReply(ctx: RouteContext, book: Book): PeerReply {
    const market = this.market(ctx.params);
    if (!isMarket(market)) return market;
    const orders = this.booked(ctx, book);
    if (!Array.isArray(orders)) return orders;
    return { body: orders.filter((o) => o.symbol === market.symbol).map(wireOrder) };
  }

  newOrderReply(ctx: RouteContext, book: Book): PeerReply {
    const p = ctx.params;
    if (book === 'margin' && !ctx.account!.margin) return noMargin();
    const market = this.market(p);
    if (!isMarket(market)) return market;
    const side = p.get('side');
    if (!side) return mandatory('side');
    if (side !== 'BUY' && side !== 'SELL') return binanceError(400, -1117, 'Invalid side.');
    const type = p.get('type');
    if (!type) return mandatory('type');
    const required: Record<string, string[]> = {
      LIMIT: ['timeInForce', 'quantity', 'price'],
      MARKET: ['quantity'],
      STOP_LOSS: ['quantity', 'stopPrice'],
      STOP_LOSS_LIMIT: ['timeInForce', 'quantity', 'price', 'stopPrice'],
      TAKE_PROFIT: ['quantity', 'stopPrice'],
      TAKE_PROFIT_LIMIT: ['timeInForce', 'quantity', 'price', 'stopPrice'],
      LIMIT_MAKER: ['quantity', 'price'],
    };
    const needs = required[type];
    if (!needs) return binanceError(400, -1116, 'Invalid orderType.');
    for (const name of ['quantity', 'price', 'stopPrice']) {
      const v = p.get(name);
      if (v !== null && !DECIMAL_PARAM.test(v)) return illegal(name);
    }
    for (const name of needs) if (!p.get(name)) return mandatory(name);
    for (const name of ['price', 'stopPrice', 'timeInForce']) {
      if (p.get(name) !== null && !needs.includes(name)) return notRequired(name);
    }
    const tif = p.get('timeInForce');
    if (tif !== null && !['GTC', 'IOC', 'FOK'].includes(tif)) return binanceError(400, -1115, 'Invalid timeInForce.');
    const clientOrderId = p.get('newClientOrderId');
    if (clientOrderId !== null) {
      if (!CLIENT_ORDER_ID.test(clientOrderId)) {
        return binanceError(
          400,
          -1100,
          "Illegal characters found in parameter 'newClientOrderId'; legal range is '^[\\.A-Z\\:/a-z0-9_-]{1,36}$'.",
        );
      }
      // A client order id may be used again only once its order is no longer open.
      const open = this.orders[book].some((o) => o.owner === ctx.account!.apiKey && o.clientOrderId === clientOrderId && isOpen(o));
      if (open) return binanceError(400, -2010, 'Duplicate order sent.');
    }
    const refusal = filterFailure(market, p, type);
    if (refusal !== undefined) return binanceError(400, -1013, 'Filter failure: ' + refusal);
    const quantity = Number(p.get('quantity'));
    const filled = type === 'MARKET';
    if (book === 'spot' && this.funds) {
      const price = filled ? market.lastPrice : Number(p.get('price') ?? p.get('stopPrice'));
      const [base, quote] = assetsOf(market.symbol);
      const placed = { wallet: ctx.account!.apiKey, base, quote, side: side === 'BUY' ? ('buy' as const) : ('sell' as const), quantity, price, filled };
      if (!this.funds.place(placed)) return insufficientBalance();
    }
    const order = this.makeOrder(book, ctx.account!.apiKey, {
      symbol: market.symbol,
      side,
      type,
      timeInForce: tif ?? 'GTC',
      price: fixed8(Number(p.get('price') ?? '0')),
      stopPrice: fixed8(Number(p.get('stopPrice') ?? '0')),
      origQty: fixed8(quantity),
      executedQty: filled ? fixed8(quantity) : fixed8(0),
      cummulativeQuoteQty: filled ? fixed8(quantity * market.lastPrice) : fixed8(0),
      status: filled ? 'FILLED' : 'NEW',
      ...(clientOrderId !== null ? { clientOrderId } : {}),
    });
    if (book === 'margin') {
      return {
        body: {
          symbol: order.symbol,
          orderId: order.orderId,
          clientOrderId: order.clientOrderId,
          isIsolated: false,
          transactTime: order.time,
        },
      };
    }
    return {
      body: {
        symbol: order.symbol,
        orderId: order.orderId,
        orderListId: -1,
        clientOrderId: order.clientOrderId,
        transactTime: order.time,
        price: order.price,
        origQty: order.origQty,
        executedQty: order.executedQty,
        cummulativeQuoteQty: order.cummulativeQuoteQty,
        status: order.status,
        timeInForce: order.timeInForce,
        type: order.type,
        side: order.side,
        workingTime: order.workingTime,
        fills: [],
        selfTradePreventionMode: 'NONE',
      },
    };
  }

  /** One order by "orderId" or "origClientOrderId", whatever its status. */
  queryOrderReply(ctx: RouteContext, book: Book): PeerReply {
    const market = this.market(ctx.params);
    if (!isMarket(market)) return market;
    const orderId = ctx.params.get('orderId');
    const clientOrderId = ctx.params.get('origClientOrderId');
    if (!orderId && !clientOrderId) {
      return binanceError(400, -1102, "Param 'origClientOrderId' or 'orderId' must be sent, but both were empty/null!");
    }
    const orders = this.booked(ctx, book);
    if (!Array.isArray(orders)) return orders;
    const order = orders.find(
      (o) =>
        o.symbol === market.symbol &&
        (orderId ? String(o.orderId) === orderId : o.clientOrderId === clientOrderId),
    );
    return order ? { body: wireOrder(order) } : noSuchOrder();
  }

  cancelReply(ctx: RouteContext, book: Book): PeerReply {
    const market = this.market(ctx.params);
    if (!isMarket(market)) return market;
    const orderId = ctx.params.get('orderId');
    if (!orderId && !ctx.params.get('origClientOrderId')) {
      return binanceError(400, -1102, "Param 'origClientOrderId' or 'orderId' must be sent, but both were empty/null!");
    }
    const orders = this.booked(ctx, book);
    if (!Array.isArray(orders)) return orders;
    const order = orders.find(
      (o) => o.symbol === market.symbol && String(o.orderId) === orderId && isOpen(o),
    );
    if (!order) return unknownOrder();
    order.status = 'CANCELED';
    order.updateTime = this.now();
    if (book === 'spot') {
      const [base, quote] = assetsOf(order.symbol);
      const left = Number(order.origQty) - Number(order.executedQty);
      const price = Number(order.price) || Number(order.stopPrice);
      this.funds?.release({ wallet: order.owner, base, quote, side: order.side === 'BUY' ? 'buy' : 'sell', quantity: left, price, filled: false });
    }
    return {
      body: {
        symbol: order.symbol,
        origClientOrderId: order.clientOrderId,
        orderId: order.orderId,
        orderListId: -1,
        clientOrderId: 'cancel' + order.orderId,
        transactTime: order.updateTime,
        price: order.price,
        origQty: order.origQty,
        executedQty: order.executedQty,
        cummulativeQuoteQty: order.cummulativeQuoteQty,
        status: order.status,
        timeInForce: order.timeInForce,
        type: order.type,
        side: order.side,
        selfTradePreventionMode: 'NONE',
        ...(book === 'margin' ? { isIsolated: false } : {}),
      },
    };
  }

  private makeOrder(
    book: Book,
    owner: string,
    f: Partial<BinanceOrder> & { symbol: string },
  ): BinanceOrder & { owner: string } {
    const now = this.now();
    const orderId = takeId(this.orderIds);
    const order: BinanceOrder & { owner: string } = {
      owner,
      orderId,
      orderListId: -1,
      clientOrderId: 'peer' + orderId,
      price: '0.00000000',
      origQty: '0.00000000',
      executedQty: '0.00000000',
      cummulativeQuoteQty: '0.00000000',
      status: 'NEW',
      timeInForce: 'GTC',
      type: 'LIMIT',
      side: 'BUY',
      stopPrice: '0.00000000',
      icebergQty: '0.00000000',
      time: now,
      updateTime: now,
      isWorking: true,
      workingTime: now,
      origQuoteOrderQty: '0.00000000',
      selfTradePreventionMode: 'NONE',
      ...(book === 'margin' ? { isIsolated: false } : {}),
      ...f,
    };
    this.orders[book].push(order);
    return order;
  }

  // The market stream.

  private acceptSocket(socket: PeerSocket): void {
    let state: SocketState;
    if (socket.path === '/stream') {
      state = { combined: true, streams: new Set((socket.query.get('streams') ?? '').split('/').filter(Boolean)) };
    } else if (socket.path === '/ws') {
      state = { combined: false, streams: new Set() };
    } else if (socket.path.startsWith('/ws/')) {
      state = { combined: false, streams: new Set([socket.path.slice(4)]) };
    } else {
      socket.close(1008, 'Unknown path');
      return;
    }
    this.socketStates.set(socket, state);
    const arrivals: number[] = [];
    /** Counts one incoming message; false when it is one too many and the connection is cut. */
    const arrived = (): boolean => {
      if (socket.silent) return false;
      const now = Date.now();
      arrivals.push(now);
      while (now - arrivals[0] >= 1000) arrivals.shift();
      if (arrivals.length <= this.messageLimitPerSecond) return true;
      this.rateLimited.push(socket);
      socket.drop();
      return false;
    };
    socket.onMessage((text) => {
      if (arrived()) this.handleRequestFrame(socket, state, text);
    });
    socket.ws.on('ping', arrived);
    socket.ws.on('pong', arrived);
    const pings = setInterval(() => socket.ping(), this.pingIntervalMs);
    socket.ws.on('close', () => {
      clearInterval(pings);
      this.socketStates.delete(socket);
    });
  }

  private handleRequestFrame(socket: PeerSocket, state: SocketState, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      socket.sendJson({ error: { code: 3, msg: 'Invalid JSON: expected value at line 1 column 1' } });
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      socket.sendJson({ error: { code: 2, msg: 'Invalid request: expected a map' } });
      return;
    }
    const { method, params, id } = frame as { method?: unknown; params?: unknown; id?: unknown };
    const reply = (body: Record<string, unknown>): void => socket.sendJson({ ...body, id: id ?? null });
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id) && id >= 0)) {
      reply({ error: { code: 2, msg: 'Invalid request: request ID must be an unsigned integer' } });
      return;
    }
    if (typeof method !== 'string') {
      reply({ error: { code: 2, msg: 'Invalid request: missing field `method`' } });
      return;
    }
    switch (method) {
      case 'SUBSCRIBE':
      case 'UNSUBSCRIBE': {
        if (!Array.isArray(params) || !params.every((s) => typeof s === 'string' && STREAM_NAME.test(s))) {
          reply({ error: { code: 2, msg: 'Invalid request: invalid stream' } });
          return;
        }
        for (const s of params as string[]) {
          if (method === 'SUBSCRIBE') state.streams.add(s);
          else state.streams.delete(s);
        }
        reply({ result: null });
        return;
      }
      case 'LIST_SUBSCRIPTIONS':
        reply({ result: [...state.streams] });
        return;
      default:
        reply({
          error: {
            code: 2,
            msg:
              `Invalid request: unknown variant \`${method}\`, expected one of \`SUBSCRIBE\`, \`UNSUBSCRIBE\`, ` +
              '`LIST_SUBSCRIPTIONS`, `SET_PROPERTY`, `GET_PROPERTY`',
          },
        });
    }
  }

  protected streamsOf(socket: PeerSocket): ReadonlySet<string> | undefined {
    return this.socketStates.get(socket)?.streams;
  }

  /** Sends a stream's payload to its subscribers: bare on "/ws", wrapped as {"stream", "data"} on "/stream". */
  publish(stream: string, payload: unknown): number {
    const targets = [...this.socketStates].filter(([socket, s]) => !socket.closed && s.streams.has(stream));
    for (const [socket, s] of targets) socket.sendJson(s.combined ? { stream, data: payload } : payload);
    return targets.length;
  }
}

function isMarket(v: BinanceMarket | PeerReply): v is BinanceMarket {
  return 'klines' in v;
}

function wireOrder(o: BinanceOrder & { owner: string }): BinanceOrder {
  const { owner: _owner, ...wire } = o;
  return wire;
}

// Stream payloads as Binance sends them.

export interface KlineFields {
  t: number;
  o: string;
  h: string;
  l: string;
  c: string;
  v: string;
  q: string;
  n: number;
  x?: boolean;
}

export function klineEvent(
  symbol: string,
  interval: string,
  k: KlineFields,
  eventTime = k.t + 1000,
): Record<string, unknown> {
  const step = binanceIntervals[interval];
  return {
    e: 'kline',
    E: eventTime,
    s: symbol.toUpperCase(),
    k: {
      t: k.t,
      T: k.t + step - 1,
      s: symbol.toUpperCase(),
      i: interval,
      f: 100,
      L: 200,
      o: k.o,
      c: k.c,
      h: k.h,
      l: k.l,
      v: k.v,
      n: k.n,
      x: k.x ?? false,
      q: k.q,
      V: '0.00000000',
      Q: '0.00000000',
      B: '0',
    },
  };
}

export function miniTickerEvent(
  symbol: string,
  f: { E: number; c: string; o: string; h: string; l: string; v: string; q: string },
): Record<string, unknown> {
  return { e: '24hrMiniTicker', E: f.E, s: symbol.toUpperCase(), c: f.c, o: f.o, h: f.h, l: f.l, v: f.v, q: f.q };
}

export function tickerEvent(
  symbol: string,
  f: { E: number; C: number; b: string; B: string; a: string; A: string; c?: string },
): Record<string, unknown> {
  return {
    e: '24hrTicker',
    E: f.E,
    s: symbol.toUpperCase(),
    p: '0.0015',
    P: '250.00',
    w: '0.0018',
    x: '0.0009',
    c: f.c ?? f.b,
    Q: '10',
    b: f.b,
    B: f.B,
    a: f.a,
    A: f.A,
    o: '0.0010',
    h: '0.0025',
    l: '0.0010',
    v: '10000',
    q: '18',
    O: f.C - 86_400_000,
    C: f.C,
    F: 0,
    L: 18150,
    n: 18151,
  };
}

export function depthBook(
  lastUpdateId: number,
  bids: [string, string][],
  asks: [string, string][],
): Record<string, unknown> {
  return { lastUpdateId, bids, asks };
}

export function aggTradeEvent(
  symbol: string,
  f: { E: number; a: number; p: string; q: string; T: number; m: boolean; M?: boolean },
): Record<string, unknown> {
  const s = symbol.toUpperCase();
  return { e: 'aggTrade', E: f.E, s, a: f.a, p: f.p, q: f.q, f: 100, l: 105, T: f.T, m: f.m, M: f.M ?? true };
}
