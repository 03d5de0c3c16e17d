import type { User } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { prepareLocalDocuments } from '../../src/local_documents';
import { FirebaseController } from '../../src/network/firebase';
import { TournamentController } from '../../src/network/tournament_controller';
import { cloudFunctions } from '../../src/platform/cloud_functions';
import { cloudStore } from '../../src/platform/cloud_store';
import { MemoryCloudStore } from '../../src/platform/cloud_store_memory';
import { overrideSettings, resetSettings } from '../../src/settings';
import { tournamentTabs } from '../../src/tournament_list_page/tournament_tabs';
import type { ExchangeApi as Adapter } from '../../src/network/apis/exchange_api';
import { ExchangeApi } from '../../src/network/apis/exchange_api_factory';
import { BalanceType } from '../../src/network/model/user/account';
import { MarketSymbol } from '../../src/network/model/market_symbol';
import { OrderSource, OrderType } from '../../src/network/model/order';
import { TradeDirection } from '../../src/network/model/trade_details';
import { ExchangeKey, ExchangeKeyField } from '../../src/network/model/user/user';
import { ResponseStatus } from '../../src/network/network';
import { FirestoreController } from '../../src/network/firestore';
import { binanceIntervals, type KlineRow } from './binance_peer';
import { coinGeckoListings, ownCoinWalk } from './demo_listings';
import { demoKeys, demoPopularSymbols, startDemoPeers, type DemoPeers } from './demo_peers';

// The demo's markets as the app sees them on the wire: one price path behind the header, the book, the trades,
// the candles and the 24-hour figures.

const TICK_MS = 100;
let demo: DemoPeers;

beforeAll(async () => {
  demo = await startDemoPeers(TICK_MS);
});

afterAll(async () => {
  await demo?.close();
});

async function json<T>(origin: string, path: string): Promise<T> {
  const reply = await fetch(origin + path);
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

interface Frames {
  depth: { E?: number; lastUpdateId?: number; bids: [string, string][]; asks: [string, string][] }[];
  book: { u: number; b: string; a: string }[];
  ticker: { E: number; b: string; a: string; h: string; l: string; c: string }[];
}

/** What the Binance socket streams for BTC/USDT from now on, until `stop`. */
async function binanceFrames(): Promise<{ frames: Frames; stop(): void }> {
  const socket = new WebSocket(demo.settings.binanceSocketHost + '/ws');
  const frames: Frames = { depth: [], book: [], ticker: [] };
  await new Promise((r) => socket.once('open', r));
  const subscribed = new Promise((r) => socket.once('message', r));
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Record<string, unknown>;
    if ('lastUpdateId' in frame) frames.depth.push(frame as unknown as Frames['depth'][number]);
    else if (frame.e === '24hrTicker') frames.ticker.push(frame as unknown as Frames['ticker'][number]);
    else if ('u' in frame && 'b' in frame) frames.book.push(frame as unknown as Frames['book'][number]);
  });
  socket.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['btcusdt@depth20', 'btcusdt@bookTicker', 'btcusdt@ticker'], id: 1 }));
  await subscribed;
  return { frames, stop: () => socket.close() };
}

describe('the demo markets', () => {
  it('stream a header whose bid and ask are the top of the book, inside the 24-hour range', async () => {
    const stream = await binanceFrames();
    const frames = stream.frames;
    // Frames of one tick carry its time: the book's update id, the book ticker's "u", the ticker's event time.
    const headersOfBooks = () => {
      const books = new Set(frames.depth.map((d) => d.lastUpdateId));
      return frames.book.filter((b) => books.has(b.u) && frames.ticker.some((t) => t.E === b.u));
    };
    await vi.waitFor(() => expect(headersOfBooks().length).toBeGreaterThanOrEqual(3), { timeout: 10 * 1000 });
    // The REST header, read while the socket streams: the book of the tick it was read in is streamed too.
    const rest = await json<{ bidPrice: string; askPrice: string }>(demo.settings.binanceRestHost, '/api/v3/ticker/24hr?symbol=BTCUSDT');
    const restTop = [Number(rest.bidPrice), Number(rest.askPrice)].join();
    const tops = () => frames.depth.map((d) => [Number(d.bids[0][0]), Number(d.asks[0][0])].join());
    await vi.waitFor(() => expect(tops()).toContain(restTop), { timeout: 10 * 1000 });
    stream.stop();
    const books = new Map(frames.depth.map((d) => [d.lastUpdateId, d]));
    const headers = headersOfBooks();
    expect(headers.length).toBeGreaterThanOrEqual(3);
    for (const header of headers) {
      const depth = books.get(header.u)!;
      const ticker = frames.ticker.find((t) => t.E === header.u)!;
      const [bid, ask] = [Number(depth.bids[0][0]), Number(depth.asks[0][0])];
      expect(bid).toBeLessThan(ask);
      // The levels go outward from the top.
      expect(depth.bids.map(([p]) => Number(p))).toEqual([...depth.bids.map(([p]) => Number(p))].sort((a, b) => b - a));
      expect(Number(header.b)).toBe(bid);
      expect(Number(header.a)).toBe(ask);
      expect(Number(ticker.b)).toBe(bid);
      expect(Number(ticker.a)).toBe(ask);
      expect(Number(ticker.h)).toBeGreaterThanOrEqual(Number(ticker.c));
      expect(Number(ticker.h)).toBeGreaterThan(bid);
      expect(Number(ticker.l)).toBeLessThan(ask);
    }
  });

  it.each(Object.entries(binanceIntervals))('have %s candles up to now, the newest within one period', async (interval, step) => {
    const asked = demo.tickedAt();
    const rows = await json<KlineRow[]>(demo.settings.binanceRestHost, `/api/v3/klines?symbol=BTCUSDT&interval=${interval}&limit=3`);
    const now = Date.now();
    expect(rows).toHaveLength(3);
    const newest = rows[rows.length - 1];
    expect(newest[0]).toBeLessThanOrEqual(now);
    // The period of the tick the reply was made in, or of the time it was asked: at most a period before that.
    expect(newest[0]).toBeGreaterThan(asked - step);
    expect(rows[1][0] - rows[0][0]).toBe(step);
    for (const [, o, h, l, c] of rows) {
      expect(Number(h)).toBeGreaterThanOrEqual(Math.max(Number(o), Number(c)));
      expect(Number(l)).toBeLessThanOrEqual(Math.min(Number(o), Number(c)));
    }
    // Candles join up: each opens where the walk stood when the one before it closed.
    expect(Number(rows[2][1])).toBe(Number(rows[1][4]));
  });

  it('have fresh trades on Binance and Huobi that move on', async () => {
    const trades = await json<{ id: number; time: number; price: string }[]>(demo.settings.binanceRestHost, '/api/v3/trades?symbol=BTCUSDT&limit=50');
    const now = Date.now();
    expect(now - trades[trades.length - 1].time).toBeLessThan(30_000);
    expect(trades.map((t) => t.time)).toEqual([...trades.map((t) => t.time)].sort((a, b) => a - b));
    const huobi = async () =>
      (await json<{ data: { ts: number; data: { price: number }[] }[] }>(demo.settings.huobiRestHost, '/market/history/trade?symbol=btcusdt&size=5')).data;
    const first = await huobi();
    expect(Date.now() - first[0].ts).toBeLessThan(30_000);
    // About two trades in three seconds: a newer one comes within a few.
    const until = Date.now() + 8000;
    let later = await huobi();
    while (later[0].ts <= first[0].ts && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 200));
      later = await huobi();
    }
    expect(later[0].ts).toBeGreaterThan(first[0].ts);
  });

  it("keep KuCoin's 24-hour statistics on the top of its book", async () => {
    const [stats, book] = await Promise.all([
      json<{ data: { buy: string; sell: string; high: string; low: string } }>(demo.settings.kucoinRestHost, '/api/v1/market/stats?symbol=BTC-USDT'),
      json<{ data: { bids: [string, string][]; asks: [string, string][] } }>(demo.settings.kucoinRestHost, '/api/v1/market/orderbook/level2_20?symbol=BTC-USDT'),
    ]);
    // Both answers come from the same tick unless a tick fell between them: then within one tick.
    const gap = Math.abs(Number(stats.data.buy) - Number(book.data.bids[0][0])) / Number(stats.data.buy);
    expect(gap).toBeLessThan(0.005);
    expect(Number(stats.data.buy)).toBeLessThan(Number(stats.data.sell));
    expect(Number(stats.data.high)).toBeGreaterThan(Number(stats.data.buy));
    expect(Number(stats.data.low)).toBeLessThan(Number(stats.data.sell));
  });

  it.each([
    ['Huobi', 'huobiRestHost', '/market/history/kline?symbol=btcusdt&period=60min&size=3', 3_600_000],
    ['KuCoin', 'kucoinRestHost', `/api/v1/market/candles?symbol=BTC-USDT&type=1hour&startAt=${Math.floor(Date.now() / 1000) - 3 * 3600}`, 3_600_000],
    ['HitBTC', 'hitbtcRestHost', '/api/2/public/candles?symbols=BTCUSD&period=H1&limit=3', 3_600_000],
  ])('have %s candles up to now that join up', async (_name, host, path, step) => {
    const asked = demo.tickedAt();
    const reply = await json<unknown>(demo.settings[host], path);
    // Each exchange's own row shape, to [open time ms, open, close].
    const rows: [number, number, number][] = 'BTCUSD' in (reply as object)
      ? (reply as Record<string, { timestamp: string; open: string; close: string }[]>).BTCUSD.map((r) => [Date.parse(r.timestamp), Number(r.open), Number(r.close)])
      : Array.isArray((reply as { data: unknown }).data) && Array.isArray((reply as { data: unknown[] }).data[0])
        ? (reply as { data: string[][] }).data.map((r) => [Number(r[0]) * 1000, Number(r[1]), Number(r[2])])
        : (reply as { data: { id: number; open: number; close: number }[] }).data.map((r) => [r.id * 1000, r.open, r.close]);
    rows.sort((a, b) => a[0] - b[0]);
    expect(rows.length).toBeGreaterThanOrEqual(2);
    const newest = rows[rows.length - 1];
    expect(newest[0]).toBeGreaterThan(asked - step);
    expect(newest[0]).toBeLessThanOrEqual(Date.now());
    expect(newest[1]).toBe(rows[rows.length - 2][2]);
  });

  it('list a few hundred coins and exchanges, enough to page', async () => {
    const coins = await json<unknown[]>(demo.settings.coinGeckoHost, '/api/v3/coins/list');
    expect(coins.length).toBeGreaterThanOrEqual(300);
    const second = await json<unknown[]>(demo.settings.coinGeckoHost, '/api/v3/exchanges?per_page=100&page=2');
    expect(second).toHaveLength(100);
  });

  it.each([
    ['binance', 1, 6],
    ['daar-exchange', 30, 144],
  ])('chart the volume of %s over %s days up to now', async (id, days, points) => {
    const asked = demo.tickedAt();
    const chart = await json<[number, string][]>(demo.settings.coinGeckoHost, `/api/v3/exchanges/${id}/volume_chart?days=${days}`);
    const answered = demo.tickedAt();
    expect(chart).toHaveLength(points);
    const times = chart.map(([t]) => t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The newest point is the moment of the tick the reply was made in, however late a busy machine runs the ticks.
    expect(times[points - 1]).toBeGreaterThanOrEqual(asked);
    expect(times[points - 1]).toBeLessThanOrEqual(answered);
    expect(times[points - 1] - times[0]).toBeLessThanOrEqual(days * 86_400_000);
    expect(times[points - 1] - times[0]).toBeGreaterThan((days * 86_400_000 * (points - 2)) / points);
    for (const [, volume] of chart) expect(Number(volume)).toBeGreaterThan(0);
  });

  // Within one tick the walks move by about 1e-5 of the price; seeded figures stand percents away. Replies made
  // in ticks further apart (a busy machine answers a burst of requests slowly) may differ by the walk of the time
  // between those ticks.
  const sameTick = (a: number, b: number, spanMs: number) =>
    expect(Math.abs(a - b) / b).toBeLessThan(5e-5 * Math.max(1, spanMs / TICK_MS));

  interface CoinReply {
    market_data: { current_price: { usd: number }; high_24h: { usd: number }; low_24h: { usd: number }; price_change_percentage_24h: number; price_change_percentage_1h_in_currency: { usd: number } };
  }
  const coin = (id: string) => json<CoinReply>(demo.settings.coinGeckoHost, '/api/v3/coins/' + id);
  const binanceLast = async (symbol: string) =>
    json<{ lastPrice: string; priceChangePercent: string }>(demo.settings.binanceRestHost, '/api/v3/ticker/24hr?symbol=' + symbol);

  it("price the coins the exchanges trade at their markets' last prices, in every list", async () => {
    const asked = demo.tickedAt();
    const [btc, eth, bnb, binanceBtc, binanceEth, bnbBtc, kucoinBtc, tickers, page] = await Promise.all([
      coin('bitcoin'),
      coin('ethereum'),
      coin('binancecoin'),
      binanceLast('BTCUSDT'),
      binanceLast('ETHUSDT'),
      binanceLast('BNBBTC'),
      json<{ data: { last: string } }>(demo.settings.kucoinRestHost, '/api/v1/market/stats?symbol=BTC-USDT'),
      json<{ tickers: { base: string; target: string; last: number; market: { identifier: string } }[] }>(demo.settings.coinGeckoHost, '/api/v3/coins/bitcoin/tickers'),
      json<{ id: string; current_price: number }[]>(demo.settings.coinGeckoHost, '/api/v3/coins/markets?vs_currency=usd&page=1'),
    ]);
    const span = demo.tickedAt() - asked;
    const usd = btc.market_data.current_price.usd;
    sameTick(usd, Number(binanceBtc.lastPrice), span);
    // Every exchange's BTC/USDT walks one path, each a little apart from the others.
    expect(Math.abs(usd - Number(kucoinBtc.data.last)) / usd).toBeLessThan(0.003);
    sameTick(eth.market_data.current_price.usd, Number(binanceEth.lastPrice), span);
    // A coin traded against BTC only: its BTC price at BTC's dollar price.
    sameTick(bnb.market_data.current_price.usd, Number(bnbBtc.lastPrice) * Number(binanceBtc.lastPrice), span);
    expect(Math.abs(btc.market_data.price_change_percentage_24h - Number(binanceBtc.priceChangePercent))).toBeLessThan(0.01);
    expect(btc.market_data.high_24h.usd).toBeGreaterThanOrEqual(usd);
    expect(btc.market_data.low_24h.usd).toBeLessThanOrEqual(usd);
    const binanceTicker = tickers.tickers.find((t) => t.market.identifier === 'binance' && t.target === 'USDT')!;
    sameTick(binanceTicker.last, Number(binanceBtc.lastPrice), span);
    sameTick(page.find((c) => c.id === 'bitcoin')!.current_price, usd, span);
  });

  it.each(['huobi-token', 'fiar-0'])('keep %s, which no exchange trades, on a walk of its own', async (id) => {
    const seeded = coinGeckoListings({}).coins!.find((c) => c.id === id)!;
    const walk = ownCoinWalk(id, (seeded.market_data as CoinReply['market_data']).current_price.usd);
    const before = demo.tickedAt();
    const reply = await coin(id);
    const after = demo.tickedAt();
    // The figures of the tick the reply was made in: the walk's price at one of the ticks of that span.
    const span = [walk.price(after)];
    for (let t = before; t < after; t += 5) span.push(walk.price(t));
    const price = reply.market_data.current_price.usd;
    expect(price).toBeGreaterThanOrEqual(Math.min(...span) * (1 - 1e-9));
    expect(price).toBeLessThanOrEqual(Math.max(...span) * (1 + 1e-9));
    const hourAgo = walk.price(after - 3_600_000);
    expect(Math.abs(reply.market_data.price_change_percentage_1h_in_currency.usd - ((price - hourAgo) / hourAgo) * 100)).toBeLessThan(0.01);
  });
});

describe("the demo's tournaments", () => {
  const me = { uid: 'demo-user', displayName: 'Demo User', email: null, isAnonymous: false } as User;

  beforeAll(async () => {
    // The app as the demo serves it: its settings, its seeded in-memory documents, and the demo's page module.
    overrideSettings({ ...demo.settings, firebaseProjectId: 'demo-zelvani' });
    cloudStore.set(new MemoryCloudStore());
    await prepareLocalDocuments();
    await import('./demo_page');
  });

  afterAll(() => {
    FirebaseController.user = undefined;
    cloudFunctions.reset();
    cloudStore.reset();
    resetSettings();
  });

  it('record a join and a leave of the open tournament where the players list and "Yours" read them', async () => {
    FirebaseController.user = me;
    const open = (await TournamentController.fetchAllTournaments()).find((t) => t.id === 'demo-open')!;
    expect(await TournamentController.participantOf(open, me)).toBe(false);

    const joined = await TournamentController.jointTo(open, me);
    expect([joined.isSuccess, joined.message]).toEqual([true, 'Joined successfully']);
    expect(await TournamentController.participantOf(open, me)).toBe(true);
    const top = await TournamentController.fetchTop(open, me);
    expect(top.me?.userID).toBe(me.uid);
    expect(top.me?.name).toBe('Demo User');
    // The whole stake waits in the quote currency.
    expect(top.me?.tradeBalance).toEqual({ base: 0, quote: 10000 });
    const yours = tournamentTabs([open], new Map([[open.id, top]]), true).find((t) => t.title === 'Yours')!;
    expect(yours.rows.map((r) => r.tournament.id)).toEqual(['demo-open']);
    const mine = await TournamentController.fetchPlayerTournaments(undefined, me, [open.status!]);
    expect([...(mine?.values() ?? [])].map((t) => t.id)).toEqual(['demo-open']);

    // A second join and a join of a running tournament are refused, as the service refuses them.
    const again = await TournamentController.jointTo(open, me);
    expect([again.isSuccess, again.message]).toEqual([false, 'You have already joined this tournament']);
    const running = (await TournamentController.fetchAllTournaments()).find((t) => t.id === 'demo-running')!;
    expect((await TournamentController.jointTo(running, me)).isSuccess).toBe(false);
    expect(await TournamentController.participantOf(running, me)).toBe(false);

    const left = await TournamentController.leaveFrom(open, me);
    expect([left.isSuccess, left.message]).toEqual([true, 'Left tournament successfully']);
    expect(await TournamentController.participantOf(open, me)).toBe(false);
    expect((await TournamentController.fetchTop(open, me)).me).toBeUndefined();
  });

  it('offer the picker popular markets that the demo exchanges serve', async () => {
    const popular = await FirestoreController.getPopularSymbols();
    expect(popular).toEqual(demoPopularSymbols);
    const served = (await json<{ symbols: { symbol: string }[] }>(demo.settings.binanceRestHost, '/api/v3/exchangeInfo')).symbols.map((s) => s.symbol);
    const kucoin = (await json<{ data: { symbol: string }[] }>(demo.settings.kucoinRestHost, '/api/v1/symbols')).data.map((s) => s.symbol);
    const all = [...served, ...kucoin].map((s) => s.replace('-', '').toLowerCase());
    for (const text of popular) expect(all.some((s) => s.includes(text.replace('/', ''))), text).toBe(true);
  });

  it('take no call for somebody else', async () => {
    FirebaseController.user = me;
    const open = (await TournamentController.fetchAllTournaments()).find((t) => t.id === 'demo-open')!;
    const other = { ...me, uid: 'someone-else' } as User;
    const refused = await TournamentController.jointTo(open, other);
    expect([refused.isSuccess, refused.message]).toEqual([false, 'You can only register yourself']);
    expect(await TournamentController.participantOf(open, other)).toBe(false);
  });
});

/** Each demo exchange's BTC market as the app trades it, with the demo key and the exchange's refusal for funds. */
const exchanges: { id: string; market: MarketSymbol; key: () => ExchangeKey; price: string; refusal: RegExp }[] = [
  {
    id: 'binance',
    market: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' }),
    key: () => new ExchangeKey(demoKeys.binance.apiKey, demoKeys.binance.secretKey),
    price: '/api/v3/ticker/24hr?symbol=BTCUSDT',
    refusal: /Account has insufficient balance for requested action/,
  },
  {
    id: 'huobi',
    market: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' }),
    key: () => new ExchangeKey(demoKeys.huobi.apiKey, demoKeys.huobi.secretKey),
    price: '/market/detail?symbol=btcusdt',
    refusal: /trade account balance is not enough/,
  },
  {
    id: 'hitbtc',
    market: new MarketSymbol({ symbol: 'btcusd', base: 'btc', quote: 'usd', se: 'hitbtc' }),
    key: () => new ExchangeKey(demoKeys.hitbtc.apiKey, demoKeys.hitbtc.secretKey),
    price: '/api/2/public/ticker/BTCUSD',
    refusal: /Insufficient funds/,
  },
  {
    id: 'kucoin',
    market: new MarketSymbol({ symbol: 'btc-usdt', base: 'btc', quote: 'usdt', se: 'kucoin' }),
    key: () =>
      new ExchangeKey(undefined, undefined, [
        new ExchangeKeyField('publicKey', demoKeys.kucoin.apiKey, 'Public Key'),
        new ExchangeKeyField('secretKey', demoKeys.kucoin.secretKey, 'Secret Key'),
        new ExchangeKeyField('passphrase', demoKeys.kucoin.passphrase, 'Passphrase'),
      ]),
    price: '/api/v1/market/stats?symbol=BTC-USDT',
    refusal: /Balance insufficient/,
  },
];

const hostOf: Record<string, string> = { binance: 'binanceRestHost', huobi: 'huobiRestHost', hitbtc: 'hitbtcRestHost', kucoin: 'kucoinRestHost' };

/** The last BTC price an exchange's REST header gives. */
async function lastPrice(id: string, path: string): Promise<number> {
  const reply = await json<Record<string, unknown>>(demo.settings[hostOf[id]], path);
  const data = (reply.data ?? reply.tick ?? reply) as Record<string, unknown>;
  return Number(data.lastPrice ?? data.last ?? data.close);
}

describe('the demo accounts', () => {
  const adapters = new Map<string, Adapter>();

  beforeAll(() => {
    overrideSettings({ ...demo.settings });
    for (const e of exchanges) adapters.set(e.id, ExchangeApi(e.market, { exchangeKey: e.key() })!);
  });

  afterAll(() => {
    for (const a of adapters.values()) void a.close();
    resetSettings();
  });

  /** Free and locked amounts of a currency, as the app reads the account. */
  async function holding(id: string, currency: string): Promise<{ free: number; locked: number }> {
    const reply = await adapters.get(id)!.fetchAccountBalance();
    expect(reply.status, reply.message).toBe(ResponseStatus.success);
    const of = (type: BalanceType) =>
      (reply.data?.list ?? []).filter((b) => b.currency?.toLowerCase() === currency && b.type === type).reduce((n, b) => n + Number(b.balance), 0);
    return { free: of(BalanceType.trade), locked: of(BalanceType.frozen) };
  }

  const place = (id: string, args: { type: OrderType; direction: TradeDirection; amount: number; price?: number; total?: number }) => {
    const e = exchanges.find((x) => x.id === id)!;
    return adapters.get(id)!.placeOrder({ source: OrderSource.spotApi, symbol: e.market, ...args });
  };

  it.each(exchanges.map((e) => [e.id, e] as const))('on %s: a filled market buy moves both free balances', async (id, e) => {
    const [btc, quote] = [await holding(id, 'btc'), await holding(id, e.market.quote!)];
    const price = await lastPrice(id, e.price);
    const placed = await place(id, { type: OrderType.market, direction: TradeDirection.buy, amount: 0.002, total: 0.002 * price });
    expect(placed.status, placed.message).toBe(ResponseStatus.success);
    const [btcAfter, quoteAfter] = [await holding(id, 'btc'), await holding(id, e.market.quote!)];
    expect(btcAfter.free - btc.free).toBeCloseTo(0.002, 4);
    // Paid at the price of the moment it filled: within the few ticks since the price was read.
    expect((quote.free - quoteAfter.free) / (0.002 * price)).toBeGreaterThan(0.99);
    expect((quote.free - quoteAfter.free) / (0.002 * price)).toBeLessThan(1.01);
    expect(btcAfter.locked).toBe(btc.locked);
  });

  it.each(exchanges.map((e) => [e.id, e] as const))('on %s: an open limit buy locks its value and its cancel frees it', async (id, e) => {
    const before = await holding(id, e.market.quote!);
    const placed = await place(id, { type: OrderType.limit, direction: TradeDirection.buy, amount: 0.01, price: 20000 });
    expect(placed.status, placed.message).toBe(ResponseStatus.success);
    const open = await holding(id, e.market.quote!);
    expect(before.free - open.free).toBeCloseTo(200, 6);
    expect(open.locked - before.locked).toBeCloseTo(200, 6);
    const cancelled = await adapters.get(id)!.cancelOrder(String(placed.data), e.market);
    expect(cancelled?.status, cancelled?.message).toBe(ResponseStatus.success);
    const after = await holding(id, e.market.quote!);
    expect(after.free).toBeCloseTo(before.free, 6);
    expect(after.locked).toBeCloseTo(before.locked, 6);
  });

  it.each(exchanges.map((e) => [e.id, e] as const))('on %s: orders beyond the funds are refused with the exchange error', async (id, e) => {
    const [quote, btc] = [await holding(id, e.market.quote!), await holding(id, 'btc')];
    const buy = await place(id, { type: OrderType.limit, direction: TradeDirection.buy, amount: 1, price: 20000 });
    expect(buy.status).toBe(ResponseStatus.failure);
    expect(buy.message).toMatch(e.refusal);
    const sell = await place(id, { type: OrderType.limit, direction: TradeDirection.sell, amount: btc.free + 1, price: 90000 });
    expect(sell.status).toBe(ResponseStatus.failure);
    expect(sell.message).toMatch(e.refusal);
    // Nothing was taken by either.
    expect(await holding(id, e.market.quote!)).toEqual(quote);
    expect(await holding(id, 'btc')).toEqual(btc);
  });
});

describe('the demo listings', () => {
  interface Ticker {
    base: string;
    target: string;
    last: number;
    market: { identifier: string };
  }
  const tickers = async (path: string) => (await json<{ tickers: Ticker[] }>(demo.settings.coinGeckoHost, path)).tickers;

  /** What each exchange peer serves, as base/quote texts, from its own market list. */
  async function served(): Promise<Record<string, string[]>> {
    const [binance, huobi, hitbtc, kucoin] = await Promise.all([
      json<{ symbols: { baseAsset: string; quoteAsset: string }[] }>(demo.settings.binanceRestHost, '/api/v3/exchangeInfo'),
      json<{ data: { 'base-currency': string; 'quote-currency': string }[] }>(demo.settings.huobiRestHost, '/v1/common/symbols'),
      json<{ baseCurrency: string; quoteCurrency: string }[]>(demo.settings.hitbtcRestHost, '/api/2/public/symbol'),
      json<{ data: { baseCurrency: string; quoteCurrency: string }[] }>(demo.settings.kucoinRestHost, '/api/v1/symbols'),
    ]);
    const pair = (b: string, q: string) => (b + '/' + q).toUpperCase();
    return {
      binance: binance.symbols.map((s) => pair(s.baseAsset, s.quoteAsset)),
      huobi: huobi.data.map((s) => pair(s['base-currency'], s['quote-currency'])),
      hitbtc: hitbtc.map((s) => pair(s.baseCurrency, s.quoteCurrency)),
      kucoin: kucoin.data.map((s) => pair(s.baseCurrency, s.quoteCurrency)),
    };
  }

  it('list on each exchange exactly the markets its peer serves, and on the coins only those', async () => {
    const markets = await served();
    for (const [id, pairs] of Object.entries(markets)) {
      const listed = (await tickers(`/api/v3/exchanges/${id}/tickers`)).map((t) => t.base + '/' + t.target);
      expect(listed.sort(), id).toEqual([...pairs].sort());
    }
    for (const coin of ['bitcoin', 'ethereum', 'binancecoin', 'kucoin-shares', 'huobi-token']) {
      const list = await tickers(`/api/v3/coins/${coin}/tickers`);
      expect(list.length, coin).toBeGreaterThan(0);
      for (const t of list) {
        if (t.market.identifier in markets) expect(markets[t.market.identifier], coin).toContain(t.base + '/' + t.target);
      }
    }
  });

  it("price BTC a little differently on each exchange, each exchange's ticker at its own price", async () => {
    const prices = await Promise.all(exchanges.map((e) => lastPrice(e.id, e.price)));
    expect(new Set(prices).size).toBe(prices.length);
    const spread = (Math.max(...prices) - Math.min(...prices)) / Math.min(...prices);
    expect(spread).toBeGreaterThan(0);
    expect(spread).toBeLessThan(0.003);
    const asked = demo.tickedAt();
    const listed = await tickers('/api/v3/coins/bitcoin/tickers');
    const kucoin = listed.find((t) => t.market.identifier === 'kucoin')!;
    const own = await lastPrice('kucoin', exchanges[3].price);
    // Within a tick's walk of each other, or of the walk between the ticks the two replies were made in.
    const ticks = Math.max(1, (demo.tickedAt() - asked) / TICK_MS);
    expect(Math.abs(kucoin.last - own) / own).toBeLessThan(5e-5 * ticks);
  });

  it('give every coin a market cap of its price times its circulating supply', async () => {
    const page = await json<{ id: string; current_price: number; market_cap: number; circulating_supply: number }[]>(
      demo.settings.coinGeckoHost,
      '/api/v3/coins/markets?vs_currency=usd&page=1',
    );
    expect(page.length).toBeGreaterThan(5);
    for (const c of page) expect(c.market_cap / (c.current_price * c.circulating_supply), c.id).toBeCloseTo(1, 6);
    const btc = page.find((c) => c.id === 'bitcoin')!;
    expect(btc.circulating_supply).toBeGreaterThan(1e7);
    // The real coins lead the list by market cap.
    expect(page.slice(0, 3).map((c) => c.id)).toEqual(['bitcoin', 'ethereum', 'binancecoin']);
  });
});
