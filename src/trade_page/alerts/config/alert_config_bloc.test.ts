import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinancePeer } from '../../../../test/peers/binance_peer';
import { broadcastAlertEvent } from '../../../main_buses';
import { FirebaseController } from '../../../network/firebase';
import { FirestoreController } from '../../../network/firestore';
import { Alert, AlertCategory } from '../../../network/model/alert';
import { MarketSymbol } from '../../../network/model/market_symbol';
import { MarketSymbolDetails } from '../../../network/model/market_symbol_details';
import { cloudStore } from '../../../platform/cloud_store';
import { MemoryCloudStore } from '../../../platform/cloud_store_memory';
import { overrideSettings, resetSettings } from '../../../settings';
import { AlertsPageUpdateAlertList, type AlertsPageEvent } from '../alerts_page_bloc';
import {
  AlertConfigBloc,
  AlertConfigChangeCategory,
  AlertConfigChangeColor,
  AlertConfigChangePersistent,
  AlertConfigInitialize,
  AlertConfigInitialized,
  AlertConfigMode,
  AlertConfigNotAuthorized,
  AlertConfigSave,
  AlertConfigSelectCurrency,
  AlertConfigUpdateNote,
  AlertConfigUpdatePrice,
  AlertConfigUpdateSymbolDetails,
  type MarketPicker,
} from './alert_config_bloc';

type User = NonNullable<typeof FirebaseController.user>;
const anonymous = { uid: 'anon', isAnonymous: true } as unknown as User;
const btc = new MarketSymbol({ se: 'binance', symbol: 'btcusdt', base: 'btc', quote: 'usdt' });
const context = {} as Element;

let binance: BinancePeer;
let store: MemoryCloudStore;
let closed: { context: Element; result?: Alert }[];
const blocs: AlertConfigBloc[] = [];

function make(picker: MarketPicker = () => Promise.resolve(undefined)): AlertConfigBloc {
  const bloc = new AlertConfigBloc(picker, (c, result) => closed.push({ context: c, result }));
  blocs.push(bloc);
  return bloc;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

function loaded(bloc: AlertConfigBloc): AlertConfigInitialized {
  if (!(bloc.state instanceof AlertConfigInitialized)) throw new Error('not loaded: ' + bloc.state.constructor.name);
  return bloc.state;
}

const newAlert = (symbol?: MarketSymbol, price?: number) =>
  new Alert({ symbol, alertPrice: price, category: AlertCategory.price, persistent: false, enabled: true });

beforeAll(async () => {
  binance = await BinancePeer.start();
  overrideSettings({ binanceRestHost: binance.peer.origin, binanceSocketHost: binance.peer.wsOrigin });
});

afterAll(async () => {
  resetSettings();
  await binance.peer.close();
});

beforeEach(() => {
  store = new MemoryCloudStore();
  cloudStore.set(store);
  FirebaseController.user = anonymous;
  closed = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const b of blocs.splice(0)) b.close();
  cloudStore.reset();
  FirebaseController.user = undefined;
  vi.restoreAllMocks();
});

describe('starting', () => {
  it('asks for a sign-in without a user and drops the form events', async () => {
    FirebaseController.user = undefined;
    const bloc = make();
    const start = new AlertConfigInitialize(newAlert(btc, 1), 1, AlertConfigMode.create);
    bloc.add(start);
    bloc.add(new AlertConfigUpdateNote('x'));
    await settle();
    expect(bloc.state).toBeInstanceOf(AlertConfigNotAuthorized);
    expect((bloc.state as AlertConfigNotAuthorized).event).toBe(start);
    expect(binance.peer.requestsTo('/api/v3/klines')).toHaveLength(0);
  });

  it('shows the opener\u2019s price first, then the last daily close, and closes the price adapter', async () => {
    const bloc = make();
    const sockets = binance.peer.sockets.length;
    bloc.add(new AlertConfigInitialize(newAlert(btc, 41000), 41000, AlertConfigMode.create));
    expect(loaded(bloc).currentPrice).toBe(41000);
    // The first request of the file also loads the exchange adapter's code.
    await vi.waitFor(() => expect(loaded(bloc).currentPrice).not.toBe(41000), { timeout: 10000 });
    const rows = binance.markets.get('BTCUSDT')!.klines.get('1d')!;
    expect(loaded(bloc).currentPrice).toBe(Number(rows[rows.length - 1][4]));
    const [request] = binance.peer.requestsTo('/api/v3/klines').slice(-1);
    expect(request.query.get('interval')).toBe('1d');
    expect(request.query.get('limit')).toBe('1');
    await vi.waitFor(() => expect(binance.peer.sockets.slice(sockets).every((s) => s.closed)).toBe(true));
  });

  it('keeps the price when the reply fails', async () => {
    binance.peer.failNext({ kind: 'reply', status: 500, body: '{"code":-1000,"msg":"x"}', contentType: 'application/json' });
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(btc, 5), undefined, AlertConfigMode.create));
    await vi.waitFor(() => expect(binance.peer.requestsTo('/api/v3/klines').length).toBeGreaterThan(0));
    await settle();
    expect(loaded(bloc).currentPrice).toBeUndefined();
  });
});

describe('editing', () => {
  it.each([
    ['category', new AlertConfigChangeCategory(AlertCategory.indicator), (a: Alert) => a.category, AlertCategory.indicator],
    ['price', new AlertConfigUpdatePrice(12.5), (a: Alert) => a.alertPrice, 12.5],
    ['persistent', new AlertConfigChangePersistent(true), (a: Alert) => a.persistent, true],
    ['note', new AlertConfigUpdateNote('hi'), (a: Alert) => a.note, 'hi'],
    ['colour', new AlertConfigChangeColor(0xff2196f3), (a: Alert) => a.color, 0xff2196f3],
    ['"none" colour', new AlertConfigChangeColor(0xff000000), (a: Alert) => a.color, undefined],
  ])('sets the %s', async (_, event, read, value) => {
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(undefined).copyWith({ color: 0xfff44336 }), undefined, AlertConfigMode.create));
    bloc.add(event);
    await settle();
    expect(read(loaded(bloc).alert)).toBe(value);
  });

  it('takes the picked market and its price, and drops a late price of the market before', async () => {
    const eth = new MarketSymbolDetails({ se: 'huobi', symbol: 'ethusdt', base: 'eth', quote: 'usdt', close: 2300.5 });
    const bloc = make(() => Promise.resolve(eth));
    bloc.add(new AlertConfigInitialize(newAlert(undefined), undefined, AlertConfigMode.create));
    bloc.add(new AlertConfigSelectCurrency(context));
    await settle();
    expect(loaded(bloc).alert.symbol?.symbol).toBe('ethusdt');
    expect(loaded(bloc).alert.symbol).not.toBeInstanceOf(MarketSymbolDetails);
    expect(loaded(bloc).currentPrice).toBe(2300.5);
    bloc.add(new AlertConfigUpdateSymbolDetails(42000, btc));
    await settle();
    expect(loaded(bloc).currentPrice).toBe(2300.5);
  });

  it('changes nothing when the picker returns nothing', async () => {
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(btc, 3), 3, AlertConfigMode.create));
    const before = loaded(bloc);
    bloc.add(new AlertConfigSelectCurrency(context));
    await settle();
    expect(loaded(bloc).alert.symbol).toBe(before.alert.symbol);
  });
});

describe('saving', () => {
  it('stores a new alert under the user\u2019s id, posts it to the lists and closes without a result', async () => {
    const posted: AlertsPageEvent[] = [];
    const sub = broadcastAlertEvent.listen((e) => posted.push(e));
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(btc, 1), 1, AlertConfigMode.create));
    bloc.add(new AlertConfigSave(context, loaded(bloc).alert.copyWith({ alertPrice: 99 })));
    await settle();
    sub.cancel();
    expect(closed).toEqual([{ context, result: undefined }]);
    const update = posted.find((e) => e instanceof AlertsPageUpdateAlertList) as AlertsPageUpdateAlertList;
    expect(update.alert.id).toBe('anon');
    const data = (await store.get(FirestoreController.alertsRef.doc(update.alertId))).data();
    expect(data).toMatchObject({ user_id: 'anon', notifyWhen: 99, se: 'binance', symbol: 'btcusdt', enabled: true });
  });

  it('closes and stores nothing when the user is gone at the save', async () => {
    const bloc = make();
    bloc.add(new AlertConfigInitialize(newAlert(btc, 1), 1, AlertConfigMode.create));
    FirebaseController.user = undefined;
    bloc.add(new AlertConfigSave(context, loaded(bloc).alert));
    await settle();
    expect(closed).toHaveLength(1);
    expect(await store.query(FirestoreController.alertsRef.where('se', '==', 'binance'))).toHaveLength(0);
  });

  it('in edit mode hands the alert back and stores nothing itself', async () => {
    const bloc = make();
    const stored = newAlert(btc, 1).copyWith({ id: 'someone' });
    bloc.add(new AlertConfigInitialize(stored, undefined, AlertConfigMode.edit));
    const edited = stored.copyWith({ alertPrice: 2 });
    bloc.add(new AlertConfigSave(context, edited));
    await settle();
    expect(closed).toEqual([{ context, result: edited }]);
    expect(await store.query(FirestoreController.alertsRef.where('se', '==', 'binance'))).toHaveLength(0);
  });
});
