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
import { binanceIntervals, type KlineRow } from './binance_peer';
import { coinGeckoListings, ownCoinWalk } from './demo_listings';
import { startDemoPeers, type DemoPeers } from './demo_peers';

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
    const rows = await json<KlineRow[]>(demo.settings.binanceRestHost, `/api/v3/klines?symbol=BTCUSDT&interval=${interval}&limit=3`);
    const now = Date.now();
    expect(rows).toHaveLength(3);
    const newest = rows[rows.length - 1];
    expect(newest[0]).toBeLessThanOrEqual(now);
    expect(now - newest[0]).toBeLessThan(step + 2 * TICK_MS);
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
    expect(Date.now() - newest[0]).toBeLessThan(step + 2 * TICK_MS);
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
    const chart = await json<[number, string][]>(demo.settings.coinGeckoHost, `/api/v3/exchanges/${id}/volume_chart?days=${days}`);
    expect(chart).toHaveLength(points);
    const times = chart.map(([t]) => t);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(Date.now() - times[points - 1]).toBeLessThan(3 * TICK_MS);
    expect(times[points - 1] - times[0]).toBeLessThanOrEqual(days * 86_400_000);
    expect(times[points - 1] - times[0]).toBeGreaterThan((days * 86_400_000 * (points - 2)) / points);
    for (const [, volume] of chart) expect(Number(volume)).toBeGreaterThan(0);
  });

  // Within one tick the walks move by about 1e-5 of the price; seeded figures stand percents away.
  const sameTick = (a: number, b: number) => expect(Math.abs(a - b) / b).toBeLessThan(5e-5);

  interface CoinReply {
    market_data: { current_price: { usd: number }; high_24h: { usd: number }; low_24h: { usd: number }; price_change_percentage_24h: number; price_change_percentage_1h_in_currency: { usd: number } };
  }
  const coin = (id: string) => json<CoinReply>(demo.settings.coinGeckoHost, '/api/v3/coins/' + id);
  const binanceLast = async (symbol: string) =>
    json<{ lastPrice: string; priceChangePercent: string }>(demo.settings.binanceRestHost, '/api/v3/ticker/24hr?symbol=' + symbol);

  it("price the coins the exchanges trade at their markets' last prices, in every list", async () => {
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
    const usd = btc.market_data.current_price.usd;
    sameTick(usd, Number(binanceBtc.lastPrice));
    // Every exchange's BTC/USDT walks one path.
    sameTick(usd, Number(kucoinBtc.data.last));
    sameTick(eth.market_data.current_price.usd, Number(binanceEth.lastPrice));
    // A coin traded against BTC only: its BTC price at BTC's dollar price.
    sameTick(bnb.market_data.current_price.usd, Number(bnbBtc.lastPrice) * Number(binanceBtc.lastPrice));
    expect(Math.abs(btc.market_data.price_change_percentage_24h - Number(binanceBtc.priceChangePercent))).toBeLessThan(0.01);
    expect(btc.market_data.high_24h.usd).toBeGreaterThanOrEqual(usd);
    expect(btc.market_data.low_24h.usd).toBeLessThanOrEqual(usd);
    const binanceTicker = tickers.tickers.find((t) => t.market.identifier === 'binance' && t.target === 'USDT')!;
    sameTick(binanceTicker.last, Number(binanceBtc.lastPrice));
    sameTick(page.find((c) => c.id === 'bitcoin')!.current_price, usd);
  });

  it.each(['huobi-token', 'fiar-0'])('keep %s, which no exchange trades, on a walk of its own', async (id) => {
    const seeded = coinGeckoListings().coins!.find((c) => c.id === id)!;
    const walk = ownCoinWalk(id, (seeded.market_data as CoinReply['market_data']).current_price.usd);
    const before = Date.now();
    const reply = await coin(id);
    const after = Date.now();
    // The figures of the last tick before the reply: the walk's price at some moment of that span.
    const span: number[] = [];
    for (let t = before - 2 * TICK_MS; t <= after; t += 5) span.push(walk.price(t));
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

  it('take no call for somebody else', async () => {
    FirebaseController.user = me;
    const open = (await TournamentController.fetchAllTournaments()).find((t) => t.id === 'demo-open')!;
    const other = { ...me, uid: 'someone-else' } as User;
    const refused = await TournamentController.jointTo(open, other);
    expect([refused.isSuccess, refused.message]).toEqual([false, 'You can only register yourself']);
    expect(await TournamentController.participantOf(open, other)).toBe(false);
  });
});
