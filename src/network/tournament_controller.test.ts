import type { User } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BinancePeer } from '../../test/peers/binance_peer';
import { CallablePeer } from '../../test/peers/callable_peer';
import { CloudTimestamp, cloudStore, type CloudData, type DocumentSnapshot, type Query } from '../platform/cloud_store';
import { MemoryCloudStore } from '../platform/cloud_store_memory';
import { overrideSettings, resetSettings } from '../settings';
import type { ExchangeApi } from './apis/exchange_api';
import { FirebaseController, type AppUser } from './firebase';
import { FirestoreController } from './firestore';
import { Binance } from './model/apis/binance/binance';
import { MarketSymbol } from './model/market_symbol';
import { OrderType } from './model/order';
import { Tournament, TournamentPlayer, TournamentStatus } from './model/tournament/tournament';
import { TradeDirection } from './model/trade_details';
import { ORDER_QUEUED, TournamentController } from './tournament_controller';

/** The in-memory store, recording the queries it runs. */
class RecordingStore extends MemoryCloudStore {
  readonly queries: Query[] = [];
  override async query(query: Query): Promise<DocumentSnapshot[]> {
    this.queries.push(query);
    return super.query(query);
  }
}

const me: AppUser = { uid: 'me', isAnonymous: false, displayName: null, email: null };
const anonymous: AppUser = { uid: 'anon', isAnonymous: true, displayName: null, email: null };
/** A market no adapter serves: the ranking then has no price and keeps stored balances. */
const offline = { se: 'nowhere', symbol: 'btcusdt', base: 'btc', quote: 'usdt' };
const btcusdt = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });

let store: RecordingStore;
let functions: CallablePeer;
let log: MockInstance<typeof console.log>;

function tournamentData(extra: CloudData = {}): CloudData {
  return {
    name: 'Cup',
    status: 'started',
    investment: 1000,
    pair: offline,
    prize: { total: 600, distributions: [300, 200, 100] },
    endsAt: CloudTimestamp.fromMillis(Date.now() + 86_400_000),
    ...extra,
  };
}

function playerData(extra: CloudData = {}): CloudData {
  return {
    userID: 'someone',
    name: 'P',
    tournamentID: 't1',
    balance: 1000,
    rank: 1,
    frozenBalance: { base: 0, quote: 0 },
    tradeBalance: { base: 0, quote: 1000 },
    ...extra,
  };
}

async function seedTournament(id: string, extra: CloudData = {}): Promise<Tournament> {
  const data = tournamentData(extra);
  await store.set(FirestoreController.tournamentsRef.doc(id), data);
  return Tournament.fromJson(id, data);
}

async function seedPlayer(id: string, extra: CloudData = {}): Promise<TournamentPlayer> {
  const data = playerData(extra);
  await store.set(FirestoreController.tournamentPlayersRef.doc(id), data);
  return TournamentPlayer.fromJson(id, data);
}

async function ordersStored(): Promise<DocumentSnapshot[]> {
  return MemoryCloudStore.prototype.query.call(store, FirestoreController.tournamentOrdersRef);
}

beforeAll(async () => {
  functions = await CallablePeer.start();
  overrideSettings({ functionsHost: functions.origin });
});

afterAll(async () => {
  resetSettings();
  await functions.close();
});

beforeEach(() => {
  store = new RecordingStore();
  cloudStore.set(store);
  FirebaseController.user = undefined;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  cloudStore.reset();
  FirebaseController.user = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tournament queries', () => {
  it('fetchAllTournaments keeps known statuses that end at or after two days ago, skipping a bad document', async () => {
    const noon = Date.UTC(2026, 11, 21, 12);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(noon);
    const twoDaysAgo = noon - 2 * 86_400_000;
    await seedTournament('ended-at-limit', { endsAt: CloudTimestamp.fromMillis(twoDaysAgo), status: 'finished' });
    await seedTournament('ended-before', { endsAt: CloudTimestamp.fromMillis(twoDaysAgo - 60_000) });
    await seedTournament('open', { status: 'regStarted' });
    await seedTournament('other-status', { status: 'cancelled' });
    await store.set(FirestoreController.tournamentsRef.doc('no-end'), { ...tournamentData(), endsAt: null });
    await store.set(FirestoreController.tournamentsRef.doc('bad'), { ...tournamentData(), investment: 'lots' });
    const found = await TournamentController.fetchAllTournaments();
    expect(found.map((t) => t.id).sort()).toEqual(['ended-at-limit', 'open']);
    expect(log.mock.calls.flat().join('\n')).toContain('Tournament bad skipped');
  });

  it('fetchTournamentsFor queries the statuses given and nothing for an empty list', async () => {
    await seedTournament('a', { status: 'started' });
    await seedTournament('b', { status: 'announced' });
    await seedTournament('c', { status: 'finished' });
    const started = await TournamentController.fetchTournamentsFor(btcusdt, [
      TournamentStatus.started,
      TournamentStatus.announced,
    ]);
    expect(started.map((t) => t.id)).toEqual(['a', 'b']);
    store.queries.length = 0;
    expect(await TournamentController.fetchTournamentsFor(btcusdt, [])).toEqual([]);
    expect(store.queries).toHaveLength(0);
  });

  it.each([
    ['absent', undefined, false, 0],
    ['anonymous', anonymous, false, 0],
    ['signed in with an entry', me, true, 1],
    ['signed in, entry in another tournament', { ...me, uid: 'elsewhere' }, false, 1],
  ])('participantOf for a user %s', async (_n, user, expected, queries) => {
    const t = await seedTournament('t1');
    await seedPlayer('p-me', { userID: 'me' });
    await seedPlayer('p-else', { userID: 'elsewhere', tournamentID: 't2' });
    store.queries.length = 0;
    expect(await TournamentController.participantOf(t, user)).toBe(expected);
    expect(store.queries).toHaveLength(queries);
  });

  it('fetchPlayerTournaments maps the user’s entries in running tournaments to them', async () => {
    const t1 = await seedTournament('t1');
    await seedTournament('t2', { status: 'finished' });
    await seedPlayer('p1', { userID: 'me', tournamentID: 't1' });
    await seedPlayer('p2', { userID: 'me', tournamentID: 't2' });
    await seedPlayer('p3', { userID: 'other', tournamentID: 't1' });
    const map = await TournamentController.fetchPlayerTournaments(btcusdt, me, [TournamentStatus.started]);
    expect([...(map?.keys() ?? [])].map((p) => p.id)).toEqual(['p1']);
    expect([...(map?.values() ?? [])][0]).toEqual(t1);
    expect(await TournamentController.fetchPlayerTournaments(btcusdt, anonymous, [TournamentStatus.started])).toBe(
      undefined,
    );
    expect(
      await TournamentController.fetchPlayerTournaments(btcusdt, me, [TournamentStatus.announced]),
    ).toBeUndefined();
    expect(
      await TournamentController.fetchPlayerTournaments(btcusdt, { ...me, uid: 'nobody' }, [TournamentStatus.started]),
    ).toBeUndefined();
  });
});

describe('fetchTop', () => {
  it.each([
    // entries, prized ranks, position of the user's entry by stored rank (or none), expected top size
    ['12 entries, 3 prized, user fifth', 12, 3, 5, 3],
    ['2 entries, 5 prized', 2, 5, 2, 2],
    ['no entries', 0, 3, undefined, 0],
  ])('a running tournament: %s', async (_n, count, prized, mine, topSize) => {
    const t = await seedTournament('t1', {
      prize: { total: 1, distributions: Array.from({ length: prized }, () => 1) },
    });
    // Stored ranks are sparse and seeded out of order; the ranking renumbers them.
    const order = Array.from({ length: count }, (_, i) => i).reverse();
    for (const i of order) {
      await seedPlayer(`p${i}`, { rank: 10 * (i + 1), userID: mine === i + 1 ? 'me' : `u${i}`, balance: 7 });
    }
    const top = await TournamentController.fetchTop(t, me);
    expect(top.top.map((p) => p.id)).toEqual(Array.from({ length: topSize }, (_, i) => `p${i}`));
    expect(top.top.map((p) => p.rank)).toEqual(Array.from({ length: topSize }, (_, i) => i + 1));
    // No price came back (no exchange serves this pair): balances stay as stored.
    expect(top.top.every((p) => p.balance === 7)).toBe(true);
    expect(top.me?.rank).toBe(mine);
    expect(top.me?.userID).toBe(mine === undefined ? undefined : 'me');
    expect((await TournamentController.fetchTop(t, anonymous)).me).toBeUndefined();
  });

  it.each([
    ['a prized user', 2, 2],
    ['a user ranked below the prizes', 7, undefined],
  ])('a finished tournament keeps stored results: %s', async (_n, myRank, expected) => {
    const t = await seedTournament('t1', { status: 'finished' });
    for (const [id, rank, uid, balance] of [
      ['a', 3, 'x', 10],
      ['b', 1, 'y', 30],
      ['c', myRank, 'me', 20],
      ['d', 4, 'z', 5],
    ] as const) {
      await seedPlayer(id, { rank, userID: uid, balance });
    }
    const top = await TournamentController.fetchTop(t, me);
    expect(top.top.map((p) => [p.id, p.rank, p.balance])).toEqual(
      [['b', 1, 30], ...(myRank === 2 ? [['c', 2, 20]] : []), ['a', 3, 10]],
    );
    expect(top.me?.rank).toBe(expected);
  });
});

describe('fetchOrders', () => {
  it.each([
    [25, [10, 10, 5]],
    [20, [10, 10]],
    [1, [1]],
    [0, []],
  ])('%i entries are queried in batches of %j ids', async (count, sizes) => {
    const entries = await Promise.all(Array.from({ length: count }, (_, i) => seedPlayer(`p${i}`)));
    store.queries.length = 0;
    const result = await TournamentController.fetchOrders(entries, btcusdt);
    const batches = store.queries.map((q) => q.filters.find((f) => f.op === 'in')?.value as string[]);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(entries.map((p) => p.id));
    expect(result.size).toBe(0);
  });

  it('groups the market’s orders by tournament, oldest first, an unstamped order last', async () => {
    const entries = [await seedPlayer('p1'), await seedPlayer('p2', { tournamentID: 't2' })];
    const order = (id: string, data: CloudData) =>
      store.set(FirestoreController.tournamentOrdersRef.doc(id), {
        symbol: btcusdt.toJson() as CloudData,
        direction: 'buy',
        amount: 1.5,
        status: 'submitted',
        ...data,
      });
    await order('late', { playerID: 'p1', tournamentID: 't1', createdAt: CloudTimestamp.fromMillis(3000) });
    await order('unstamped', { playerID: 'p1', tournamentID: 't1' });
    await order('early', { playerID: 'p1', tournamentID: 't1', createdAt: CloudTimestamp.fromMillis(1000) });
    await order('other', { playerID: 'p2', tournamentID: 't2', createdAt: CloudTimestamp.fromMillis(2000) });
    await order('bad', { playerID: 'p2', tournamentID: 't2', amount: '1' });
    await order('elsewhere', {
      playerID: 'p1',
      tournamentID: 't1',
      symbol: { se: 'huobi', symbol: 'btcusdt', base: 'btc', quote: 'usdt' },
    });
    await order('stranger', { playerID: 'p9', tournamentID: 't1' });
    const result = await TournamentController.fetchOrders(entries, btcusdt);
    expect([...result.keys()]).toEqual(['t1', 't2']);
    expect(result.get('t1')?.map((o) => o.id)).toEqual(['early', 'late', 'unstamped']);
    expect(result.get('t2')?.map((o) => o.id)).toEqual(['other']);
    expect(log.mock.calls.flat().join('\n')).toContain('Tournament order bad skipped');
  });
});

describe('placeOrder', () => {
  const noCandles = {
    fetchKLineData: () => Promise.reject(new Error('no candles expected')),
  } as unknown as ExchangeApi;

  async function place(over: Partial<Parameters<typeof TournamentController.placeOrder>[0]> = {}) {
    const tournament = await seedTournament('t1');
    const player = await seedPlayer('p1', { userID: 'me', tradeBalance: { base: 2, quote: 20 } });
    return TournamentController.placeOrder({
      amount: 2,
      api: noCandles,
      direction: TradeDirection.buy,
      player,
      price: 10,
      symbol: btcusdt,
      tournament,
      type: OrderType.limit,
      ...over,
    });
  }

  beforeEach(() => {
    FirebaseController.user = me as User;
  });

  it.each([
    ['limit buy needing exactly the free quote', {}, undefined],
    ['limit buy needing more than the free quote', { price: 10.01 }, 'Insufficient balance'],
    ['limit sell of the free base', { direction: TradeDirection.sell, amount: 2 }, undefined],
    ['limit sell above the free base', { direction: TradeDirection.sell, amount: 2.5 }, 'Insufficient balance'],
    ['market sell within the free base', { type: OrderType.market, direction: TradeDirection.sell, price: undefined }, undefined],
    ['stop-limit, not checked', { type: OrderType.stopLimit, amount: 1000 }, undefined],
    ['amount 0', { amount: 0 }, 'The amount must be a number above 0'],
    ['amount below 0', { amount: -1 }, 'The amount must be a number above 0'],
    ['amount not a number', { amount: Number.NaN }, 'The amount must be a number above 0'],
    ['amount infinite', { amount: Infinity }, 'The amount must be a number above 0'],
    ['price 0', { price: 0 }, 'The price must be a number above 0'],
    ['price not a number', { price: Number.NaN }, 'The price must be a number above 0'],
    ['limit order without a price', { price: undefined }, 'A limit order needs a price'],
  ])('%s', async (_n, over, refusal) => {
    const response = await place(over);
    expect(response.isSuccess).toBe(refusal === undefined);
    expect(response.message).toBe(refusal);
    expect(await ordersStored()).toHaveLength(refusal === undefined ? 1 : 0);
  });

  it('answers a write the store refuses as a failure, and one still queued at the bound as queued', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.failNext('set', { code: 'permission-denied', match: (path) => path.startsWith('tournamentOrders/') });
    const refused = await place();
    expect(refused.isSuccess).toBe(false);
    expect(refused.message).toMatch(/^The order was refused: /);
    expect(await ordersStored()).toHaveLength(0);

    // A write the store holds back, as it does offline, and then refuses once the bound has passed.
    let refuse: ((e: Error) => void) | undefined;
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((ref, data, options) =>
      ref.collection === 'tournamentOrders' ? new Promise<void>((_, reject) => (refuse = reject)) : set(ref, data, options),
    );
    const told: string[] = [];
    const queued = await place({ acknowledgeWithinMs: 50, onQueuedFailure: (m) => told.push(m) });
    expect(queued.isSuccess).toBe(true);
    expect(queued.message).toBe(ORDER_QUEUED);
    expect(queued.data).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(told).toEqual([]);
    refuse?.(new Error('permission-denied'));
    await vi.waitFor(() => expect(told).toEqual(['The order was refused: permission-denied']));
  });

  it('checks a limit buy of price 10 and amount 2 against a free quote of 19.99', async () => {
    const tournament = await seedTournament('t1');
    const player = await seedPlayer('p1', { userID: 'me', tradeBalance: { base: 0, quote: 19.99 } });
    const response = await TournamentController.placeOrder({
      amount: 2,
      api: noCandles,
      direction: TradeDirection.buy,
      player,
      price: 10,
      symbol: btcusdt,
      tournament,
      type: OrderType.limit,
    });
    expect(response.message).toBe('Insufficient balance');
  });

  it('writes the order document with its members in order', async () => {
    const before = Date.now();
    const response = await place();
    const [doc] = await ordersStored();
    expect(response.data).toBe(doc.id);
    const data = doc.data() as CloudData;
    expect(Object.keys(data)).toEqual([
      'symbol',
      'amount',
      'direction',
      'playerID',
      'userID',
      'tournamentID',
      'price',
      'status',
      'createdAt',
      'type',
    ]);
    expect({ ...data, createdAt: undefined }).toEqual({
      symbol: { se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' },
      amount: 2,
      direction: 'buy',
      playerID: 'p1',
      userID: 'me',
      tournamentID: 't1',
      price: 10,
      status: 'submitted',
      createdAt: undefined,
      type: 'limit',
    });
    expect((data.createdAt as CloudTimestamp).toMillis()).toBeGreaterThanOrEqual(before - 1);
  });

  it('writes "price": 0 for a market sell without a price', async () => {
    await place({ type: OrderType.market, direction: TradeDirection.sell, price: undefined, amount: 1 });
    const [doc] = await ordersStored();
    expect(doc.data()?.price).toBe(0);
    expect(doc.data()?.type).toBe('market');
  });

  it.each([
    ['no user', undefined, {}, 'You have to be sined in'],
    ['an anonymous user', anonymous, {}, 'You have to be sined in'],
    ['somebody else’s entry', { ...me, uid: 'intruder' }, {}, 'This entry is not yours in this tournament'],
  ])('refuses %s', async (_n, user, over, message) => {
    FirebaseController.user = user as User | undefined;
    const response = await place(over);
    expect(response.message).toBe(message);
    expect(await ordersStored()).toHaveLength(0);
  });

  it('refuses an entry of another tournament', async () => {
    const other = await seedTournament('t2');
    const response = await place({ tournament: other });
    expect(response.message).toBe('This entry is not yours in this tournament');
  });
});

describe('joining and leaving', () => {
  const tournament = Tournament.fromJson('t1', tournamentData());

  it.each([
    ['success', true, true],
    ['SUCCESS', true, true],
    ['Success', true, true],
    ['failed', false, false],
    [undefined, false, false],
    [7, false, false],
  ])('a reply with status %j', async (status, joined, left) => {
    for (const name of ['joinTournament', 'leaveTournament']) {
      functions.handle(name, () => ({ result: { ...(status === undefined ? {} : { status }), message: 'Full' } }));
    }
    const join = await TournamentController.jointTo(tournament, me);
    const leave = await TournamentController.leaveFrom(tournament, me);
    expect([join.isSuccess, join.message]).toEqual([joined, joined ? 'Joined successfully' : 'Full']);
    expect([leave.isSuccess, leave.message]).toEqual([left, left ? 'Left tournament successfully' : 'Full']);
    expect(functions.callsOf('joinTournament').at(-1)?.data).toEqual({ userID: 'me', tournamentID: 't1' });
    expect(functions.callsOf('leaveTournament').at(-1)?.data).toEqual({ userID: 'me', tournamentID: 't1' });
  });

  it('gives no message for a refusal without one', async () => {
    functions.handle('joinTournament', () => ({ result: { status: 'error' } }));
    const join = await TournamentController.jointTo(tournament, me);
    expect(join.isSuccess).toBe(false);
    expect(join.message).toBeUndefined();
  });

  it.each([
    ['a reply that is not an object', { result: 'ok' }],
    ['a failed call', { error: { status: 'INTERNAL', message: 'boom' }, httpStatus: 500 }],
  ])('fails on %s', async (_n, answer) => {
    functions.handle('joinTournament', () => answer);
    functions.handle('leaveTournament', () => answer);
    await expect(TournamentController.jointTo(tournament, me)).rejects.toThrow();
    await expect(TournamentController.leaveFrom(tournament, me)).rejects.toThrow();
  });

  it.each([
    ['absent', undefined],
    ['anonymous', anonymous],
  ])('refuses a user %s without calling', async (_n, user) => {
    const calls = functions.calls.length;
    expect((await TournamentController.jointTo(tournament, user)).message).toBe("Can't join this tournament");
    expect((await TournamentController.leaveFrom(tournament, user)).message).toBe("Can't leave this tournament");
    expect(functions.calls.length).toBe(calls);
  });
});

describe('prices from the exchange', () => {
  let binance: BinancePeer;

  beforeAll(async () => {
    binance = await BinancePeer.start();
  });

  afterAll(async () => {
    await binance.close();
  });

  beforeEach(() => {
    overrideSettings({ binanceRestHost: binance.peer.origin, binanceSocketHost: binance.peer.wsOrigin });
    binance.peer.clearFaults();
  });

  /** Counts the adapters closed from now on. */
  function watchClose(): { readonly count: number } {
    const spy = vi.spyOn(Binance.prototype, 'close');
    return {
      get count() {
        return spy.mock.calls.length;
      },
    };
  }

  it.each([
    ['the last price', undefined, 100 + 1 * 42000 + 50 + 0.5 * 42000],
    ['no price (a failed ticker reply), so the stored balance', 'fail', 777],
  ])('a running tournament re-values its entries at %s and closes the adapter', async (_n, fault, balance) => {
    const t = await seedTournament('t1', { pair: btcusdt.toJson() as CloudData });
    await seedPlayer('p1', {
      balance: 777,
      userID: 'me',
      tradeBalance: { base: 1, quote: 100 },
      frozenBalance: { base: 0.5, quote: 50 },
    });
    const closed = watchClose();
    if (fault) binance.peer.failNext({ kind: 'reply', status: 500, body: '{"code":-1000,"msg":"Internal"}' });
    const top = await TournamentController.fetchTop(t, me);
    expect(top.top[0].balance).toBeCloseTo(balance, 6);
    expect(top.me?.balance).toBeCloseTo(balance, 6);
    expect(binance.peer.requestsTo('/api/v3/ticker/24hr').at(-1)?.query.get('symbol')).toBe('BTCUSDT');
    expect(closed.count).toBe(1);
  });

  it('fails when the adapter fails, and still closes it', async () => {
    const t = await seedTournament('t1', { pair: btcusdt.toJson() as CloudData });
    await seedPlayer('p1');
    const closed = watchClose();
    binance.peer.failNext({ kind: 'drop' }, { match: (r) => r.path === '/api/v3/ticker/24hr' });
    await expect(TournamentController.fetchTop(t, me)).rejects.toThrow();
    expect(closed.count).toBe(1);
  });

  describe('a market buy', () => {
    let api: Binance;

    beforeEach(() => {
      FirebaseController.user = me as User;
      api = new Binance();
    });

    afterEach(async () => {
      await api.close();
    });

    async function marketBuy(quote: number, amount: number) {
      const tournament = await seedTournament('t1', { pair: btcusdt.toJson() as CloudData });
      const player = await seedPlayer('p1', { userID: 'me', tradeBalance: { base: 0, quote } });
      return TournamentController.placeOrder({
        amount,
        api,
        direction: TradeDirection.buy,
        player,
        symbol: btcusdt,
        tournament,
        type: OrderType.market,
      });
    }

    function dayCloses(): number[] {
      const rows = binance.markets.get('BTCUSDT')?.klines.get('1d') ?? [];
      return rows.slice(-10).map((row) => Number(row[4]));
    }

    it('takes the close of the newest day candle as its price and checks the free quote against it', async () => {
      const closes = dayCloses();
      const newest = closes[closes.length - 1];
      expect(newest).not.toBe(closes[0]);
      const response = await marketBuy(newest * 2, 2);
      expect(response.isSuccess).toBe(true);
      const [doc] = await ordersStored();
      expect(doc.data()?.price).toBe(newest);
      const kline = binance.peer.requestsTo('/api/v3/klines').at(-1);
      expect([kline?.query.get('interval'), kline?.query.get('limit')]).toEqual(['1d', '10']);
      expect((await marketBuy(newest * 2 - 0.01, 2)).message).toBe('Insufficient balance');
    });

    it.each([0, -5])('never prices a buy at a day candle closing at %s: the balance check holds, nothing is written', async (close) => {
      const rows = binance.markets.get('BTCUSDT')!.klines.get('1d')!;
      const newest = rows[rows.length - 1];
      const kept = newest[4];
      newest[4] = close.toFixed(8);
      try {
        // The adapter drops the unusable candle; the order is priced at the newest one left.
        const response = await marketBuy(1000, 1_000_000);
        expect(response.isSuccess).toBe(false);
        expect(response.message).toBe('Insufficient balance');
        expect(await ordersStored()).toHaveLength(0);
      } finally {
        newest[4] = kept;
      }
    });

    it('fails without writing when no day candle has a close above 0', async () => {
      const rows = binance.markets.get('BTCUSDT')!.klines.get('1d')!;
      const kept = rows.map((r) => r[4]);
      for (const r of rows) r[4] = '0.00000000';
      try {
        await expect(marketBuy(1000, 1_000_000)).rejects.toThrow('No day candle came back');
        expect(await ordersStored()).toHaveLength(0);
      } finally {
        rows.forEach((r, i) => (r[4] = kept[i]));
      }
    });

    it('fails without writing when no candle comes back', async () => {
      binance.peer.failNext({ kind: 'reply', status: 400, body: '{"code":-1121,"msg":"Invalid symbol."}' });
      await expect(marketBuy(1e9, 1)).rejects.toThrow();
      expect(await ordersStored()).toHaveLength(0);
    });
  });
});
