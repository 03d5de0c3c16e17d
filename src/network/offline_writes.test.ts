import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { User } from 'firebase/auth';
import { offlineFirestoreOrigin, terminateFirestore } from '../../test/offline_firestore';
import { FirestoreCloudStore } from '../platform/cloud_store_firestore';
import { cloudStore } from '../platform/cloud_store';
import type { ExchangeApi } from './apis/exchange_api';
import { FirebaseController } from './firebase';
import { FirestoreController } from './firestore';
import { Alert, AlertCategory } from './model/alert';
import { MarketSymbol } from './model/market_symbol';
import { OrderType } from './model/order';
import { Tournament, TournamentBalance, TournamentPlayer } from './model/tournament/tournament';
import { TradeDirection } from './model/trade_details';
import { ResponseStatus } from './network';
import { ORDER_QUEUED, TournamentController } from './tournament_controller';

// The real Firestore SDK pointed at a closed local port, which it sees as a lost backend: every write waits in its
// queue, reads answer from its local cache, and that cache lives in IndexedDB (here the in-memory one of
// fake-indexeddb), so a new client on the same database is the app started again.
let origin: string;
let n = 0;
const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });

function startApp(): void {
  cloudStore.set(new FirestoreCloudStore(origin));
}

async function restartApp(): Promise<void> {
  await terminateFirestore();
  startApp();
}

/** A user of its own per test, so the tests share the cache without seeing each other's documents. */
function signInFresh(): User {
  const user = { uid: `offline-${++n}-${Math.random().toString(36).slice(2, 8)}`, isAnonymous: false } as User;
  FirebaseController.user = user;
  return user;
}

/** Whether `promise` is still unsettled after `ms`. */
async function stillPending(promise: Promise<unknown>, ms: number): Promise<boolean> {
  const pending = Symbol('pending');
  const outcome = await Promise.race([promise.then(() => 'done', () => 'failed'), new Promise((r) => setTimeout(() => r(pending), ms))]);
  return outcome === pending;
}

const alert = (price: number) => new Alert({ alertPrice: price, category: AlertCategory.price, symbol: btc, enabled: true, persistent: false });

beforeAll(async () => {
  origin = await offlineFirestoreOrigin();
  startApp();
});

afterEach(() => {
  FirebaseController.user = undefined;
});

afterAll(async () => {
  await terminateFirestore();
  cloudStore.reset();
});

describe('alert writes without a connection', () => {
  it('a deleted alert is gone from the lists at once, and the delete waits in the queue instead of failing', async () => {
    const user = signInFresh();
    void FirestoreController.writeAlert(alert(1), 'keep');
    void FirestoreController.writeAlert(alert(2), 'gone');
    expect([...(await FirestoreController.readAlerts(user)).keys()]).toEqual(['gone', 'keep']);
    const deleting = FirestoreController.deleteAlert(['gone']);
    expect([...(await FirestoreController.readAlerts(user)).keys()]).toEqual(['keep']);
    expect([...(await FirestoreController.readSymbolAlerts(user, btc)).keys()]).toEqual(['keep']);
    expect(await stillPending(deleting, 1500)).toBe(true);
  });

  it('a switch of a deleted alert does not store it again', async () => {
    const user = signInFresh();
    void FirestoreController.writeAlert(alert(1), 'a1');
    const read = (await FirestoreController.readAlerts(user)).get('a1') as Alert;
    void FirestoreController.deleteAlert(['a1']);
    void FirestoreController.updateAlert(read.copyWith({ enabled: false }), 'a1').catch(() => undefined);
    expect([...(await FirestoreController.readAlerts(user)).keys()]).toEqual([]);
  });

  it('creates, switches and deletes made offline are still there after the app is started again', async () => {
    const user = signInFresh();
    void FirestoreController.writeAlert(alert(1), 'created');
    void FirestoreController.writeAlert(alert(2), 'switched');
    void FirestoreController.writeAlert(alert(3), 'deleted');
    const switched = (await FirestoreController.readAlerts(user)).get('switched') as Alert;
    void FirestoreController.updateAlert(switched.copyWith({ enabled: false }), 'switched');
    void FirestoreController.deleteAlert(['deleted']);
    expect([...(await FirestoreController.readAlerts(user)).keys()]).toEqual(['created', 'switched']);
    await restartApp();
    FirebaseController.user = user;
    const after = await FirestoreController.readAlerts(user);
    expect([...after.keys()]).toEqual(['created', 'switched']);
    expect(after.get('switched')?.enabled).toBe(false);
    expect(after.get('created')?.alertPrice).toBe(1);
  });
});

describe('a tournament order without a connection', () => {
  it('is answered as queued within the bounded wait and shows among the orders', async () => {
    const user = signInFresh();
    const tournament = new Tournament({ id: `t-${n}`, pair: btc } as never);
    const player = new TournamentPlayer({
      id: `p-${n}`,
      userID: user.uid,
      tournamentId: tournament.id,
      balance: 0,
      roi: 0,
      change24h: 0,
      rank: 1,
      tradeBalance: new TournamentBalance(0, 1000),
      frozenBalance: new TournamentBalance(0, 0),
    } as never);
    const placing = TournamentController.placeOrder({
      amount: 0.01,
      api: {} as ExchangeApi,
      direction: TradeDirection.buy,
      player,
      price: 20000,
      symbol: btc,
      tournament,
      type: OrderType.limit,
      acknowledgeWithinMs: 300,
    });
    expect(await stillPending(placing, 3000)).toBe(false);
    const response = await placing;
    expect(response.status).toBe(ResponseStatus.success);
    expect(response.message).toBe(ORDER_QUEUED);
    const orders = await TournamentController.fetchOrders([player], btc);
    expect(orders.get(tournament.id)?.map((o) => o.id)).toEqual([response.data]);
    expect(orders.get(tournament.id)?.[0].status).toBe('submitted');
  });
});
