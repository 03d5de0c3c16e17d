import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { BinancePeer, aggTradeEvent, binanceIntervals, depthBook, klineEvent, miniTickerEvent, tickerEvent, type BinanceMarket, type KlineRow } from './binance_peer';
import { CallablePeer } from './callable_peer';
import { CoinGeckoPeer, coinJson, exchangeJson, tickerJson, type Json } from './coingecko_peer';
import { FinbrainPeer } from './finbrain_peer';
import { HitBtcPeer, hitbtcPeriods } from './hitbtc_peer';
import { HuobiPeer } from './huobi_peer';
import { IpInfoPeer } from './ip_info_peer';
import { KuCoinPeer, kucoinPeriods } from './kucoin_peer';
import { MarketWalk, type WalkCandle } from './market_walk';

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

/** A round badge with a symbol's first letters, as an inline image: the demo fetches no image from outside. */
function badge(text: string, colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="${colour}"/>` +
    `<text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text></svg>`;
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

function withBadge(coin: Json, colour: string): Json {
  const image = badge(String(coin.symbol).slice(0, 3).toUpperCase(), colour);
  return { ...coin, image: { thumb: image, small: image, large: image } };
}

const DEMO_COINS = 300;
const DEMO_EXCHANGES = 200;
const SYLLABLES = ['ar', 'bel', 'cor', 'da', 'en', 'fi', 'gor', 'hal', 'is', 'jun', 'ka', 'lum', 'mo', 'nex', 'or', 'pa', 'qui', 'ro', 'sol', 'ta', 'um', 'vo', 'wen', 'xa', 'yl', 'zor'];
const COLOURS = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8', '#4db6ac', '#f06292', '#a1887f'];

/** A made-up name of two or three syllables for number `n`, the same for every run. */
function madeUpName(n: number): string {
  const parts = [SYLLABLES[n % 26], SYLLABLES[Math.floor(n / 26) % 26]];
  if (n >= 26 * 26) parts.push(SYLLABLES[Math.floor(n / 676) % 26]);
  const word = parts.join('');
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** Coins and exchanges past the real ones: market caps and volumes falling with rank, one ticker each way. */
function madeUpListings(coinCount: number, exchangeCount: number) {
  const coins: Json[] = [];
  const coinTickers: Record<string, Json[]> = {};
  const exchanges: Json[] = [];
  const exchangeTickers: Record<string, Json[]> = {};
  for (let i = 0; i < exchangeCount; i++) {
    const name = madeUpName(i * 7 + 3) + ' Exchange';
    const id = name.toLowerCase().replace(/ /g, '-');
    exchanges.push(exchangeJson(id, { name, rank: 5 + i, btcVolume: Number((9000 / (i + 1)).toFixed(3)), image: badge(name.slice(0, 2), COLOURS[i % COLOURS.length]) }));
  }
  for (let i = 0; i < coinCount; i++) {
    const name = madeUpName(i * 11 + 5);
    const symbol = (name.slice(0, 3) + String.fromCharCode(97 + (i % 26))).toLowerCase();
    const id = name.toLowerCase() + '-' + i;
    const usd = Number((200 / (1 + i / 4)).toPrecision(4));
    const change = Number((((i * 37) % 200) / 10 - 10).toFixed(2));
    coins.push(withBadge(coinJson(id, { symbol, name, rank: 6 + i, usd, change24h: change }), COLOURS[i % COLOURS.length]));
    const venue = exchanges[i % exchanges.length];
    const listing = { id: String(venue.id), name: String(venue.name) };
    const ticker = tickerJson(symbol.toUpperCase(), 'USDT', listing, usd, Math.round(100000 / (i + 1)));
    coinTickers[id] = [ticker];
    (exchangeTickers[listing.id] ??= []).push(ticker);
  }
  return { coins, coinTickers, exchanges, exchangeTickers };
}

function coinGeckoSeed(): Parameters<typeof CoinGeckoPeer.start>[0] {
  const coins: Json[] = [
    withBadge(coinJson('bitcoin', { symbol: 'btc', name: 'Bitcoin', rank: 1, usd: 42000, change24h: 1.8 }), '#f7931a'),
    withBadge(coinJson('ethereum', { symbol: 'eth', name: 'Ethereum', rank: 2, usd: 2300, change24h: -0.9 }), '#627eea'),
    withBadge(coinJson('binancecoin', { symbol: 'bnb', name: 'BNB', rank: 3, usd: 298, change24h: 0.4 }), '#f0b90b'),
    withBadge(coinJson('kucoin-shares', { symbol: 'kcs', name: 'KuCoin Token', rank: 4, usd: 9.7, change24h: 2.6 }), '#24ae8f'),
    withBadge(coinJson('huobi-token', { symbol: 'ht', name: 'Huobi Token', rank: 5, usd: 2.4, change24h: -1.2 }), '#2a3069'),
  ];
  const venues = [
    { id: 'binance', name: 'Binance', colour: '#f0b90b' },
    { id: 'huobi', name: 'Huobi', colour: '#2a3069' },
    { id: 'hitbtc', name: 'HitBTC', colour: '#1f6fd1' },
    { id: 'kucoin', name: 'KuCoin', colour: '#24ae8f' },
  ];
  // Enough coins and exchanges behind the real ones that the lists page on as the user scrolls.
  const made = madeUpListings(DEMO_COINS - coins.length, DEMO_EXCHANGES - venues.length);
  coins.push(...made.coins);
  const exchanges = venues.map((v, i) =>
    exchangeJson(v.id, { name: v.name, rank: i + 1, btcVolume: 90000 / (i + 1), image: badge(v.name.slice(0, 2), v.colour) }),
  );
  exchanges.push(...made.exchanges);
  const exchangeTickers: Record<string, Json[]> = {};
  for (const v of venues) {
    exchangeTickers[v.id] = [tickerJson('BTC', 'USDT', v, 42000, 1500), tickerJson('ETH', 'USDT', v, 2300, 9000), tickerJson('ETH', 'BTC', v, 2300, 800)];
  }
  const coinTickers: Record<string, Json[]> = {
    bitcoin: venues.map((v) => tickerJson('BTC', 'USDT', v, 42000, 1500)),
    ethereum: venues.map((v) => tickerJson('ETH', 'USDT', v, 2300, 9000)),
    binancecoin: [tickerJson('BNB', 'BTC', venues[0], 298, 4000)],
    'kucoin-shares': [tickerJson('KCS', 'BTC', venues[3], 9.7, 3000)],
    'huobi-token': [tickerJson('HT', 'USDT', venues[1], 2.4, 7000)],
  };
  Object.assign(exchangeTickers, made.exchangeTickers);
  Object.assign(coinTickers, made.coinTickers);
  return { coins, exchanges, exchangeTickers, coinTickers };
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

/** The next price of a random walk, within a few per mille, kept to the digits an exchange would quote. */
function walk(price: number): number {
  return round(price * (1 + (Math.random() - 0.5) * 0.004));
}

function round(n: number): number {
  return Number(n >= 100 ? n.toFixed(2) : n >= 1 ? n.toFixed(4) : n.toPrecision(5));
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
  const price = walk.price(now);
  const { bid, ask } = walk.top(now);
  const day = walk.day(now);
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

/** The walks of the Binance markets, by symbol, each seeded from the market's name around its seeded price. */
function binanceWalks(binance: BinancePeer): Map<string, MarketWalk> {
  return new Map([...binance.markets].map(([symbol, m]) => [symbol, new MarketWalk('binance:' + symbol, m.lastPrice)]));
}

function tickBinance(binance: BinancePeer, walks: Map<string, MarketWalk>, lastTrade: Map<string, number>, now: number): void {
  for (const [symbol, market] of binance.markets) {
    const walk = walks.get(symbol);
    if (!walk) continue;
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

function tickHuobi(huobi: HuobiPeer, walks: Map<string, MarketWalk>, now: number): void {
  for (const market of huobi.markets.values()) {
    let w = walks.get(market.symbol);
    if (!w) {
      w = new MarketWalk('huobi:' + market.symbol, market.price);
      walks.set(market.symbol, w);
    }
    market.price = w.price(now);
    market.trades = huobiTrades(w, now);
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

function tickHitBtc(hitbtc: HitBtcPeer, now: number): void {
  const iso = new Date(now).toISOString();
  for (const [symbol, market] of hitbtc.markets) {
    const price = walk(market.lastPrice);
    market.lastPrice = price;
    const text = String(price);
    hitbtc.publishTicker(symbol, { last: text, bid: String(round(price * 0.9999)), ask: String(round(price * 1.0001)), timestamp: iso });
    if (hitbtc.subscribers('trades:' + symbol).length > 0) {
      hitbtc.publishTrades(symbol, [{ id: now, price: text, quantity: '0.015', side: Math.random() < 0.5 ? 'buy' : 'sell', timestamp: iso }]);
    }
    for (const [period, step] of Object.entries(hitbtcPeriods)) {
      if (hitbtc.subscribers('candles:' + symbol + ':' + period).length === 0) continue;
      const timestamp = new Date(Math.floor(now / step) * step).toISOString();
      hitbtc.publishCandle(symbol, period, {
        timestamp,
        open: String(round(price * 0.999)),
        close: text,
        min: String(round(price * 0.998)),
        max: String(round(price * 1.001)),
        volume: '12.5',
        volumeQuote: String(round(12.5 * price)),
      });
    }
  }
}

function tickKuCoin(kucoin: KuCoinPeer, now: number): void {
  for (const [symbol, market] of kucoin.markets) {
    market.price = walk(market.price);
    const price = market.price;
    market.stats = { ...market.stats, last: fixed8(price), buy: fixed8(round(price * 0.9999)), sell: fixed8(round(price * 1.0001)) };
    kucoin.pushTicker(symbol);
    kucoin.pushSnapshot(symbol);
    kucoin.pushMatch(symbol, { price: fixed8(price), size: '0.015', side: Math.random() < 0.5 ? 'buy' : 'sell', time: String(now * 1_000_000) });
    for (const [type, seconds] of Object.entries(kucoinPeriods)) {
      const start = Math.floor(now / 1000 / seconds) * seconds;
      kucoin.pushCandle(symbol, type, [String(start), fixed8(price * 0.999), fixed8(price), fixed8(price * 1.001), fixed8(price * 0.998), '12.5', fixed8(12.5 * price)]);
    }
  }
}

/** Starts every peer with its seeded data and demo keys; `tickMs` is how often prices move. */
export async function startDemoPeers(tickMs = 1000): Promise<DemoPeers> {
  const [binance, huobi, hitbtc, kucoin, coinGecko, ipInfo, finbrain, callable] = await Promise.all([
    BinancePeer.start(),
    HuobiPeer.start(),
    HitBtcPeer.start(),
    KuCoinPeer.start(),
    CoinGeckoPeer.start(coinGeckoSeed()),
    IpInfoPeer.start(),
    FinbrainPeer.start(),
    CallablePeer.start(),
  ]);

  binance.addAccount({ ...demoKeys.binance });
  huobi.addUser(demoKeys.huobi.apiKey, demoKeys.huobi.secretKey);
  hitbtc.addAccount({ ...demoKeys.hitbtc });
  kucoin.addKey(
    { publicKey: demoKeys.kucoin.apiKey, secretKey: demoKeys.kucoin.secretKey, passphrase: demoKeys.kucoin.passphrase, version: '2' },
    { BTC: '0.5', USDT: '1000', ETH: '4' },
  );

  finbrain.token = demoFinbrainToken;
  finbrain.setDaily('BTC-USD', predictions(42000));
  finbrain.setDaily('ETH-USD', predictions(2300));
  finbrain.setDaily('BNB-BTC', predictions(0.0071));

  // Without a Firestore of its own the demo has no tournaments to check against; joining and leaving succeed.
  callable.handle('joinTournament', () => ({ result: { status: 'success' } }));
  callable.handle('leaveTournament', () => ({ result: { status: 'success' } }));

  const fronts = await Promise.all(
    [binance.origin, huobi.origin, hitbtc.origin, kucoin.origin, coinGecko.origin, ipInfo.origin, finbrain.origin, callable.origin].map(corsFront),
  );
  const [binanceFront, huobiFront, hitbtcFront, kucoinFront, coinGeckoFront, ipInfoFront, finbrainFront, callableFront] = fronts;

  const walks = binanceWalks(binance);
  const lastTrade = new Map<string, number>();
  const huobiWalks = new Map<string, MarketWalk>();
  for (const [symbol, market] of binance.markets) {
    const trades = syncBinanceMarket(market, walks.get(symbol)!, Date.now());
    lastTrade.set(symbol, trades[trades.length - 1].id);
  }
  tickHuobi(huobi, huobiWalks, Date.now());
  const timer = setInterval(() => {
    const now = Date.now();
    tickBinance(binance, walks, lastTrade, now);
    tickHuobi(huobi, huobiWalks, now);
    tickHitBtc(hitbtc, now);
    tickKuCoin(kucoin, now);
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
    },
    close: async () => {
      clearInterval(timer);
      await Promise.all(fronts.map((f) => f.close()));
      await Promise.all([binance, huobi, hitbtc, kucoin, coinGecko, ipInfo, finbrain, callable].map((p) => p.close()));
    },
  };
}
