import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { BinancePeer, aggTradeEvent, binanceIntervals, depthBook, klineEvent, miniTickerEvent, tickerEvent, type BinanceMarket, type KlineRow } from './binance_peer';
import { CallablePeer } from './callable_peer';
import { CoinGeckoPeer } from './coingecko_peer';
import { binanceFunds, hitbtcFunds, huobiFunds, kucoinFunds } from './demo_funds';
import { coinGeckoListings, liveListings, type ServedMarket } from './demo_listings';
import { FinbrainPeer } from './finbrain_peer';
import { HitBtcPeer, hitbtcPeriods } from './hitbtc_peer';
import { HuobiPeer } from './huobi_peer';
import { IpInfoPeer } from './ip_info_peer';
import { KuCoinPeer, kucoinPeriods } from './kucoin_peer';
import { PairWalks, pairOf, type MarketWalk, type WalkCandle } from './market_walk';

/*
 * Every peer the app talks to, started on 127.0.0.1 with seeded markets and one registered key per exchange, so
 * that `npm run demo` shows the whole app offline. The peers speak as the real services do, which means without
 * CORS headers: a browser page on the dev server may not read their answers. Each peer's HTTP side is therefore
 * reached through a small front on its own port that adds them; sockets are not subject to CORS and go straight
 * to the peer. A timer moves every market's price and streams it to whatever the app subscribed to.
 */

/** The keys the demo exchanges accept; signed requests made with them succeed. */
export const demoKeys = {
  binance: { apiKey: 'demo-binance-key', secretKey: 'demo-binance-secret' },
  huobi: { apiKey: 'demo-huobi-key', secretKey: 'demo-huobi-secret' },
  hitbtc: { apiKey: 'demo-hitbtc-key', secretKey: 'demo-hitbtc-secret' },
  kucoin: { apiKey: 'demo-kucoin-key', secretKey: 'demo-kucoin-secret', passphrase: 'demo-kucoin-passphrase' },
} as const;

/** The token the demo analytics provider accepts. */
export const demoFinbrainToken = 'demo-finbrain-token';

export interface DemoPeers {
  /** Setting name → origin, for the settings of src/settings.ts. */
  settings: Record<string, string>;
  /** The Binance peer itself, for scripts that seed the demo account further (the tour pictures' order history). */
  binance: BinancePeer;
  /** The moment of the latest price move: every figure the peers serve is of this tick. */
  tickedAt(): number;
  close(): Promise<void>;
}

const fixed8 = (n: number): string => n.toFixed(8);

/** A front on its own port that forwards every request to `target` as it came (Host header included, since
 * Huobi's signature covers it) and adds the CORS headers a browser page needs to read the answer. */
async function corsFront(target: string): Promise<{ origin: string; close(): Promise<void> }> {
  const open = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const cors: Record<string, string> = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      'access-control-expose-headers': '*',
      'access-control-max-age': '600',
      vary: 'origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const headers: IncomingHttpHeaders = { ...req.headers };
    const upstream = request(target + (req.url ?? '/'), { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...cors });
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, cors);
      res.end();
    });
    req.pipe(upstream);
  });
  server.on('connection', (s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      for (const s of open) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Daily predictions for the next ten days, drifting up from `price`. */
function predictions(price: number): Record<string, number> {
  const out: Record<string, number> = {};
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  for (let i = 1; i <= 10; i++) {
    out[new Date(today + i * 86_400_000).toISOString().slice(0, 10)] = Number((price * (1 + i * 0.004)).toFixed(2));
  }
  return out;
}

/** Candles a Binance series keeps, as many as one kline request may ask for by default. */
const BINANCE_CANDLES = 500;
const BINANCE_TRADES = 120;
const DAY_MS = 86_400_000;

function klineRow(c: WalkCandle, step: number): KlineRow {
  const quote = c.volume * c.close;
  return [c.time, fixed8(c.open), fixed8(c.high), fixed8(c.low), fixed8(c.close), fixed8(c.volume), c.time + step - 1, fixed8(quote), Math.max(1, Math.round(c.volume * 20)), fixed8(c.volume / 2), fixed8(quote / 2), '0'];
}

/**
 * Brings a Binance market up to `now` from its walk: every interval's candles (the current one redrawn, the
 * series rebuilt when a period has begun), the latest trades, and the 24-hour ticker from quarter-hour candles
 * with the book's best bid and offer. Answers the trades that are new since `after` (a trade id).
 */
export function syncBinanceMarket(market: BinanceMarket, walk: MarketWalk, now: number, after = -1): BinanceMarket['trades'] {
  for (const [interval, step] of Object.entries(binanceIntervals)) {
    const rows = market.klines.get(interval) ?? [];
    const start = Math.floor(now / step) * step;
    if (rows.length > 0 && rows[rows.length - 1][0] === start) {
      rows[rows.length - 1] = klineRow(walk.candle(start, step, now), step);
    } else {
      market.klines.set(interval, walk.candles(step, BINANCE_CANDLES, now).map((c) => klineRow(c, step)));
    }
  }
  market.trades = walk.trades(now, BINANCE_TRADES).map((t) => ({
    id: t.id,
    price: fixed8(t.price),
    qty: fixed8(t.quantity),
    quoteQty: fixed8(t.price * t.quantity),
    time: t.time,
    isBuyerMaker: t.sell,
    isBestMatch: true,
  }));
  const { price, bid, ask, day } = walk.header(now);
  market.lastPrice = price;
  market.ticker = {
    ...market.ticker,
    priceChange: fixed8(price - day.open),
    priceChangePercent: (((price - day.open) / day.open) * 100).toFixed(3),
    weightedAvgPrice: fixed8(day.quoteVolume / day.volume),
    prevClosePrice: fixed8(day.open),
    lastPrice: fixed8(price),
    bidPrice: fixed8(bid),
    askPrice: fixed8(ask),
    openPrice: fixed8(day.open),
    highPrice: fixed8(day.high),
    lowPrice: fixed8(day.low),
    volume: fixed8(day.volume),
    quoteVolume: fixed8(day.quoteVolume),
    openTime: now - DAY_MS,
    closeTime: now,
    firstId: market.trades[0].id,
    lastId: market.trades[market.trades.length - 1].id,
    count: market.trades.length,
  };
  return market.trades.filter((t) => t.id > after);
}

function tickBinance(binance: BinancePeer, walks: PairWalks, lastTrade: Map<string, number>, now: number): void {
  for (const [symbol, market] of binance.markets) {
    const walk = walks.of('binance', symbol, market.lastPrice);
    const fresh = syncBinanceMarket(market, walk, now, lastTrade.get(symbol) ?? now);
    const s = symbol.toLowerCase();
    const t = market.ticker as Record<string, string>;
    const price = t.lastPrice;
    const book = walk.book(now, 20);
    const [bid, bidSize] = book.bids[0].map(fixed8);
    const [ask, askSize] = book.asks[0].map(fixed8);
    binance.publish(s + '@miniTicker', miniTickerEvent(s, { E: now, c: price, o: t.openPrice, h: t.highPrice, l: t.lowPrice, v: t.volume, q: t.quoteVolume }));
    binance.publish(s + '@ticker', { ...tickerEvent(s, { E: now, C: now, b: bid, B: bidSize, a: ask, A: askSize, c: price }), o: t.openPrice, h: t.highPrice, l: t.lowPrice, P: t.priceChangePercent, p: t.priceChange, v: t.volume, q: t.quoteVolume });
    binance.publish(s + '@bookTicker', { u: now, s: symbol, b: bid, B: bidSize, a: ask, A: askSize });
    for (const trade of fresh) {
      const event = aggTradeEvent(s, { E: now, a: trade.id, p: trade.price, q: trade.qty, T: trade.time, m: trade.isBuyerMaker });
      binance.publish(s + '@aggTrade', event);
      binance.publish(s + '@trade', { ...event, e: 'trade', t: trade.id });
    }
    if (market.trades.length > 0) lastTrade.set(symbol, market.trades[market.trades.length - 1].id);
    for (const [interval, rows] of market.klines) {
      const [time, o, h, l, c, v, , q, n] = rows[rows.length - 1];
      binance.publish(s + '@kline_' + interval, klineEvent(s, interval, { t: time, o, h, l, c, v, q, n }, now));
    }
    const levels = (side: [number, number][]) => side.map(([p, q]): [string, string] => [fixed8(p), fixed8(q)]);
    const bids = levels(book.bids);
    const asks = levels(book.asks);
    for (const depth of [5, 10, 20]) {
      for (const suffix of ['', '@100ms']) {
        binance.publish(s + '@depth' + depth + suffix, depthBook(now, bids.slice(0, depth), asks.slice(0, depth)));
      }
    }
  }
}

/** Huobi's trades as fresh batches of the walk, newest first, one batch per moment as Huobi groups them. */
function huobiTrades(walk: MarketWalk, now: number): { id: number; ts: number; data: Record<string, unknown>[] }[] {
  return walk
    .trades(now, 30)
    .reverse()
    .map((t) => ({
      id: 31_000_000_000 + t.id,
      ts: t.time,
      data: [{ id: 10_000_000_000 + t.id, ts: t.time, 'trade-id': 100_000_000 + t.id, amount: t.quantity, price: t.price, direction: t.sell ? 'sell' : 'buy' }],
    }));
}

function tickHuobi(huobi: HuobiPeer, walks: PairWalks, now: number): void {
  for (const market of huobi.markets.values()) {
    const walk = walks.of('huobi', market.symbol, market.price);
    market.candleRows ??= (step, size) =>
      walk
        .candles(step * 1000, size, Date.now())
        .reverse()
        .map((c) => ({ id: c.time / 1000, open: c.open, close: c.close, low: c.low, high: c.high, amount: c.volume, vol: c.volume * c.close, count: Math.max(1, Math.round(c.volume * 20)) }));
    market.dayFigures ??= () => {
      const day = walk.day(Date.now());
      return { id: Math.floor(Date.now() / 1000), low: day.low, high: day.high, open: day.open, close: day.close, vol: day.quoteVolume, amount: day.volume, version: Math.floor(Date.now() / 1000), count: Math.round(day.volume * 20) };
    };
    market.price = walk.price(now);
    market.trades = huobiTrades(walk, now);
  }
  const channels = new Set<string>();
  for (const [socket, subs] of huobi.subscriptions) if (!socket.closed) for (const c of subs) channels.add(c);
  for (const channel of channels) {
    try {
      huobi.publish(channel, huobi.tickOf(channel));
    } catch {
      // A channel of a market the peer does not hold: nothing to stream.
    }
  }
}

/**
 * The changes that turn a book side into the walk's: every old level the new book lacks at size 0, then every
 * new level whose size differs. Prices are compared as numbers, sizes as texts.
 */
function sideChanges(old: Iterable<[number | string, string]>, levels: [number, number][], text: (n: number) => string): [string, string][] {
  const next = new Map(levels.map(([p, q]) => [p, text(q)]));
  const out: [string, string][] = [];
  const kept = new Map<number, string>();
  for (const [price, size] of old) {
    if (next.has(Number(price))) kept.set(Number(price), size);
    else out.push([String(price), '0']);
  }
  for (const [price, size] of next) if (kept.get(price) !== size) out.push([text(price), size]);
  return out;
}

const HITBTC_CANDLES = 100;

function tickHitBtc(hitbtc: HitBtcPeer, walks: PairWalks, now: number): void {
  const iso = new Date(now).toISOString();
  for (const [symbol, market] of hitbtc.markets) {
    const walk = walks.of('hitbtc', symbol, market.lastPrice);
    const text = (n: number): string => String(n);
    const { price, bid, ask, day } = walk.header(now);
    market.lastPrice = price;
    for (const [period, step] of Object.entries(hitbtcPeriods)) {
      const series = walk.candles(step, market.candles.has(period) && market.candles.get(period)!.length === HITBTC_CANDLES ? 1 : HITBTC_CANDLES, now);
      const rows = series.map((c) => ({
        timestamp: new Date(c.time).toISOString(),
        open: text(c.open),
        close: text(c.close),
        min: text(c.low),
        max: text(c.high),
        volume: text(c.volume),
        volumeQuote: text(Number((c.volume * c.close).toFixed(6))),
      }));
      if (rows.length === 1) {
        const existing = market.candles.get(period)!;
        // A new period pushes the oldest candle out, so the series keeps its length.
        if (existing[existing.length - 1].timestamp !== rows[0].timestamp) existing.shift();
        hitbtc.publishCandle(symbol, period, rows[0]);
      } else {
        market.candles.set(period, rows);
      }
    }
    const known = market.trades.length > 0 ? market.trades[market.trades.length - 1].id : -1;
    const trades = walk.trades(now, 120).map((t) => ({ id: t.id, price: text(t.price), quantity: text(t.quantity), side: t.sell ? 'sell' : 'buy', timestamp: new Date(t.time).toISOString() }));
    const fresh = trades.filter((t) => t.id > known);
    market.trades = trades.filter((t) => t.id <= known);
    if (fresh.length > 0) hitbtc.publishTrades(symbol, fresh);
    const book = walk.book(now, 20);
    const change = {
      ask: sideChanges(market.book.ask, book.asks, text).map(([p, q]) => ({ price: p, size: q })),
      bid: sideChanges(market.book.bid, book.bids, text).map(([p, q]) => ({ price: p, size: q })),
    };
    if (change.ask.length + change.bid.length > 0) hitbtc.updateBook(symbol, change);
    hitbtc.publishTicker(symbol, {
      last: text(price),
      bid: text(bid),
      ask: text(ask),
      open: text(day.open),
      high: text(day.high),
      low: text(day.low),
      volume: text(day.volume),
      volumeQuote: text(day.quoteVolume),
      timestamp: iso,
    });
  }
}

/** A candle as KuCoin's rows have it: start in seconds, open, close, high, low, volume, turnover. */
function kucoinRow(c: WalkCandle): string[] {
  return [String(c.time / 1000), fixed8(c.open), fixed8(c.close), fixed8(c.high), fixed8(c.low), fixed8(c.volume), fixed8(c.volume * c.close)];
}

function tickKuCoin(kucoin: KuCoinPeer, walks: PairWalks, now: number): void {
  for (const [symbol, market] of kucoin.markets) {
    const walk = walks.of('kucoin', symbol, market.price);
    market.candleRows ??= (step, startAt, endAt) => {
      const count = Math.max(0, Math.floor(endAt / step) - Math.ceil(startAt / step) + 1);
      return walk
        .candles(step * 1000, Math.min(count, 1500), endAt * 1000)
        .reverse()
        .map(kucoinRow);
    };
    const { price, bid, ask, day } = walk.header(now);
    market.price = price;
    market.stats = {
      ...market.stats,
      time: now,
      last: fixed8(price),
      buy: fixed8(bid),
      sell: fixed8(ask),
      high: fixed8(day.high),
      low: fixed8(day.low),
      vol: fixed8(day.volume),
      volValue: fixed8(day.quoteVolume),
      changePrice: fixed8(price - day.open),
      changeRate: ((price - day.open) / day.open).toFixed(4),
      averagePrice: fixed8(day.quoteVolume / day.volume),
    };
    const book = walk.book(now, 20);
    kucoin.pushDepth(symbol, {
      asks: sideChanges(market.book.asks, book.asks, fixed8),
      bids: sideChanges(market.book.bids, book.bids, fixed8),
    });
    kucoin.pushTicker(symbol, { price: fixed8(price), bestBid: fixed8(bid), bestAsk: fixed8(ask), bestBidSize: fixed8(book.bids[0][1]), bestAskSize: fixed8(book.asks[0][1]) });
    kucoin.pushSnapshot(symbol, {
      buy: bid,
      sell: ask,
      high: day.high,
      low: day.low,
      open: day.open,
      close: price,
      lastTradedPrice: price,
      vol: day.volume,
      volValue: day.quoteVolume,
      changePrice: price - day.open,
      changeRate: Number(((price - day.open) / day.open).toFixed(4)),
    });
    const newest = market.trades.length > 0 ? market.trades[0].time : 0;
    const trades = walk.trades(now, 100).reverse();
    market.trades = trades.map((t) => ({ sequence: String(t.id), price: fixed8(t.price), size: fixed8(t.quantity), side: t.sell ? 'sell' : 'buy', time: t.time * 1_000_000 }));
    for (const t of [...market.trades].reverse()) {
      if (t.time > newest) kucoin.pushMatch(symbol, { price: t.price, size: t.size, side: t.side, time: String(t.time) });
    }
    for (const [type, seconds] of Object.entries(kucoinPeriods)) {
      const c = walk.candle(Math.floor(now / 1000 / seconds) * seconds * 1000, seconds * 1000, now);
      kucoin.pushCandle(symbol, type, kucoinRow(c));
    }
  }
}

const HOUR_MS = 3_600_000;
const at = (ms: number) => ({ $millis: ms });
const PLAYER_NAMES = ['Ada', 'Grace', 'Linus', 'Margaret', 'Ken', 'Barbara', 'Dennis', 'Frances'];

/** A tournament's players, ranked by their return on the starting capital. */
function players(tournament: string, investment: number, count: number): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < count; i++) {
    const roi = Number((24 - i * 5.5).toFixed(2));
    const balance = Number((investment * (1 + roi / 100)).toFixed(2));
    out[`tournamentPlayers/${tournament}-${i + 1}`] = {
      userID: `demo-player-${i + 1}`,
      name: PLAYER_NAMES[i % PLAYER_NAMES.length],
      tournamentID: tournament,
      balance,
      roi,
      change24h: Number((((i * 7) % 9) - 4).toFixed(2)),
      rank: i + 1,
      rankChange: (i % 3) - 1,
      frozenBalance: { base: 0, quote: 0 },
      tradeBalance: { base: Number((balance / 2 / 42000).toFixed(6)), quote: Number((balance / 2).toFixed(2)) },
    };
  }
  return out;
}

/**
 * The documents the demo app's in-memory store starts with: a tournament open for registration that the demo
 * user can join (on the list's first tab), one of a partner exchange running with its ranking, and one finished
 * yesterday with its winners.
 */
export function demoDocuments(now: number): Record<string, Record<string, unknown>> {
  const pair = (se: string, symbol: string, base: string, quote: string) => ({ se, symbol, base, quote });
  const prize = { total: 1000, distributions: [500, 300, 200] };
  return {
    'tournaments/demo-open': {
      name: 'Zelvani Weekly Cup',
      status: 'regStarted',
      pair: pair('binance', 'btcusdt', 'btc', 'usdt'),
      investment: 10000,
      maxPlayers: 100,
      prize,
      regStartsAt: at(now - 24 * HOUR_MS),
      startsAt: at(now + 24 * HOUR_MS),
      endsAt: at(now + 8 * 24 * HOUR_MS),
    },
    'tournaments/demo-running': {
      name: 'Ether Sprint',
      status: 'started',
      pair: pair('binance', 'ethusdt', 'eth', 'usdt'),
      partner: 'Binance',
      investment: 5000,
      maxPlayers: 50,
      prize,
      regStartsAt: at(now - 72 * HOUR_MS),
      startsAt: at(now - 48 * HOUR_MS),
      endsAt: at(now + 5 * 24 * HOUR_MS),
    },
    'tournaments/demo-finished': {
      name: 'Winter Classic',
      status: 'finished',
      pair: pair('binance', 'btcusdt', 'btc', 'usdt'),
      partner: 'Binance',
      investment: 10000,
      maxPlayers: 100,
      prize,
      regStartsAt: at(now - 10 * 24 * HOUR_MS),
      startsAt: at(now - 8 * 24 * HOUR_MS),
      endsAt: at(now - 24 * HOUR_MS),
    },
    'config/popularSymbols': { symbols: demoPopularSymbols },
    ...players('demo-running', 5000, 6),
    ...players('demo-finished', 10000, 8),
  };
}

/** The markets each exchange peer serves, by the exchange's id. */
export function servedMarkets(binance: BinancePeer, huobi: HuobiPeer, hitbtc: HitBtcPeer, kucoin: KuCoinPeer): Record<string, ServedMarket[]> {
  const split = (symbol: string, price: number): ServedMarket => {
    const [base, quote] = pairOf(symbol);
    return { base, quote, price };
  };
  return {
    binance: [...binance.markets.values()].map((m) => split(m.symbol, m.lastPrice)),
    huobi: [...huobi.markets.values()].map((m) => split(m.symbol, m.price)),
    hitbtc: [...hitbtc.markets.values()].map((m) => split(m.symbol, m.lastPrice)),
    kucoin: [...kucoin.markets.values()].map((m) => ({ base: m.base, quote: m.quote, price: m.price })),
  };
}

/** The markets the picker offers as "Popular": search texts that each find markets of the demo exchanges. */
export const demoPopularSymbols = ['btc/usdt', 'eth/usdt', 'bnb/btc', 'kcs/btc', 'btc', 'eth'];

/** Starts every peer with its seeded data and demo keys; `tickMs` is how often prices move. */
export async function startDemoPeers(tickMs = 1000): Promise<DemoPeers> {
  const [binance, huobi, hitbtc, kucoin, ipInfo, finbrain, callable] = await Promise.all([
    BinancePeer.start(),
    HuobiPeer.start(),
    HitBtcPeer.start(),
    KuCoinPeer.start(),
    IpInfoPeer.start(),
    FinbrainPeer.start(),
    CallablePeer.start(),
  ]);
  const listings = coinGeckoListings(servedMarkets(binance, huobi, hitbtc, kucoin));
  const coinGecko = await CoinGeckoPeer.start(listings);

  // One demo account an exchange, nothing locked at start: its balances change as its orders fill and rest.
  binance.addAccount({
    ...demoKeys.binance,
    balances: [
      { asset: 'BTC', free: '0.50000000', locked: '0.00000000' },
      { asset: 'USDT', free: '1000.00000000', locked: '0.00000000' },
      { asset: 'ETH', free: '4.00000000', locked: '0.00000000' },
      { asset: 'BNB', free: '10.00000000', locked: '0.00000000' },
    ],
  });
  const huobiSpot = (currency: string, balance: string) => [
    { currency, type: 'trade', balance },
    { currency, type: 'frozen', balance: '0' },
  ];
  huobi.addUser(demoKeys.huobi.apiKey, demoKeys.huobi.secretKey, [
    { type: 'spot', state: 'working', list: [...huobiSpot('usdt', '1000'), ...huobiSpot('btc', '0.5'), ...huobiSpot('eth', '4')] },
  ]);
  hitbtc.addAccount({
    ...demoKeys.hitbtc,
    balances: [
      { currency: 'BTC', available: '0.5', reserved: '0' },
      { currency: 'USD', available: '1000', reserved: '0' },
      { currency: 'ETH', available: '4', reserved: '0' },
    ],
  });
  kucoin.addKey(
    { publicKey: demoKeys.kucoin.apiKey, secretKey: demoKeys.kucoin.secretKey, passphrase: demoKeys.kucoin.passphrase, version: '2' },
    { BTC: '0.5', USDT: '1000', ETH: '4', KCS: '50' },
  );
  binance.funds = binanceFunds(binance);
  huobi.funds = huobiFunds(huobi);
  hitbtc.funds = hitbtcFunds(hitbtc);
  kucoin.funds = kucoinFunds(kucoin);

  finbrain.token = demoFinbrainToken;
  finbrain.setDaily('BTC-USD', predictions(42000));
  finbrain.setDaily('ETH-USD', predictions(2300));
  finbrain.setDaily('BNB-BTC', predictions(0.0071));

  // The demo's tournaments live in the page's in-memory store, out of this process's reach: their functions run
  // in the page (demo_tournament_functions.ts). This peer answers any other function as not deployed.

  const fronts = await Promise.all(
    [binance.origin, huobi.origin, hitbtc.origin, kucoin.origin, coinGecko.origin, ipInfo.origin, finbrain.origin, callable.origin].map(corsFront),
  );
  const [binanceFront, huobiFront, hitbtcFront, kucoinFront, coinGeckoFront, ipInfoFront, finbrainFront, callableFront] = fronts;

  const walks = new PairWalks();
  const lastTrade = new Map<string, number>();
  const started = Date.now();
  for (const [symbol, market] of binance.markets) {
    const trades = syncBinanceMarket(market, walks.of('binance', symbol, market.lastPrice), started);
    lastTrade.set(symbol, trades[trades.length - 1].id);
  }
  const tickOthers = (now: number): void => {
    tickHuobi(huobi, walks, now);
    tickHitBtc(hitbtc, walks, now);
    tickKuCoin(kucoin, walks, now);
  };
  tickOthers(started);
  // Every exchange market has its walk by now: the coin lists price from them.
  const tickCoinGecko = liveListings(listings, walks);
  tickCoinGecko(started);
  let tickedAt = started;
  const timer = setInterval(() => {
    const now = Date.now();
    tickedAt = now;
    tickBinance(binance, walks, lastTrade, now);
    tickOthers(now);
    tickCoinGecko(now);
  }, tickMs);

  return {
    settings: {
      binanceRestHost: binanceFront.origin,
      binanceTestHost: binanceFront.origin,
      binanceSocketHost: binance.wsOrigin,
      huobiRestHost: huobiFront.origin,
      huobiTestHost: huobiFront.origin,
      huobiSocketHost: huobi.wsOrigin,
      hitbtcRestHost: hitbtcFront.origin,
      hitbtcTestHost: hitbtcFront.origin,
      hitbtcSocketHost: hitbtc.wsOrigin,
      kucoinRestHost: kucoinFront.origin,
      kucoinTestHost: kucoinFront.origin,
      coinGeckoHost: coinGeckoFront.origin,
      ipInfoHost: ipInfoFront.origin,
      finbrainHost: finbrainFront.origin,
      finbrainFallbackToken: demoFinbrainToken,
      functionsHost: callableFront.origin,
      localDocuments: JSON.stringify(demoDocuments(Date.now())),
    },
    binance,
    tickedAt: () => tickedAt,
    close: async () => {
      clearInterval(timer);
      await Promise.all(fronts.map((f) => f.close()));
      await Promise.all([binance, huobi, hitbtc, kucoin, coinGecko, ipInfo, finbrain, callable].map((p) => p.close()));
    },
  };
}
