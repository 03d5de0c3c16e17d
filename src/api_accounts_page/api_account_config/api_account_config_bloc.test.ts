/*
 * Drives the bloc behind the API key editor through opening, saving, QR scanning and the sign-up
 * link. A test adds events and then waits on what comes out: emitted states in `states`, close
 * effects in `popped`, messages to the account list in `posted`. Binance and KuCoin are played by
 * local peers that live for the whole file, while secure storage, cloud store, scanner and URL
 * launcher are in-memory versions renewed before each test. Several events may be added without
 * waiting, as the tests count on them being handled in order. After each test the captured console
 * output is searched for key texts.
 */
import type { User } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { completer } from '../../bloc/bloc';
import { Binance } from '../../network/model/apis/binance/binance';
import { BinancePeer } from '../../../test/peers/binance_peer';
import { KuCoinPeer } from '../../../test/peers/kucoin_peer';
import { watchHandlers, type WatchedHandlers } from '../../../test/bloc_handled';
import { broadcastApiAccountsEvent } from '../../main_buses';
import { globalApiReferrals, resetApiReferrals } from '../../network/config';
import { FirebaseController } from '../../network/firebase';
import { FirestoreController } from '../../network/firestore';
import { UserLogger } from '../../network/logging/user_logger';
import { ExchangeKey, ExchangeKeyField } from '../../network/model/user/user';
import { cloudStore } from '../../platform/cloud_store';
import { MemoryCloudStore } from '../../platform/cloud_store_memory';
import { MemoryQrScanner, qrScanner } from '../../platform/qr_scanner';
import { MemorySecureStorage, secureStorage } from '../../platform/secure_storage';
import { MemoryUrlLauncher, urlLauncher } from '../../platform/url_launcher';
import { overrideSettings, resetSettings } from '../../settings';
import { UserUtils } from '../../utils/user_utils';
import { ApiAccountsUpdate, type ApiAccountsPageEvent } from '../api_accounts_page_event';
import {
  ApiAccountConfigBloc,
  ApiAccountConfigChangeView,
  ApiAccountConfigDiscardStoredKeys,
  ApiAccountConfigEdit,
  ApiAccountConfigError,
  ApiAccountConfigFetchData,
  ApiAccountConfigInitialized,
  ApiAccountConfigOpenAddKeys,
  ApiAccountConfigOpenReg,
  ApiAccountConfigSave,
  ApiAccountConfigScanQR,
  ApiAccountConfigView,
  InitialApiAccountConfigState,
  keyFromForm,
  type ApiAccountConfigEvent,
  type ApiAccountConfigState,
} from './api_account_config_bloc';

const BINANCE = { apiKey: 'binance-api-key-1', secretKey: 'binance-secret-1' };
const KUCOIN = { publicKey: 'kucoin-public-1', secretKey: 'kucoin-secret-1', passphrase: 'kucoin-pass-1', version: '2' as const };
/**
 * afterEach searches the printed lines for these texts, so a new secret used in a save belongs
 * here too. 'wrong-secret' is listed because the refused key and the faulty QR codes carry it.
 */
const SECRETS = [BINANCE.apiKey, BINANCE.secretKey, KUCOIN.publicKey, KUCOIN.secretKey, KUCOIN.passphrase, 'wrong-secret'];
/**
 * The cast hides the fields left out, which read as undefined. The uid names the cloud document
 * the tests read back.
 */
const user = { uid: 'u1', isAnonymous: true, displayName: null, email: null } as User;

let binance: BinancePeer;
let kucoin: KuCoinPeer;
let bloc: ApiAccountConfigBloc;
let states: ApiAccountConfigState[];
let posted: ApiAccountsPageEvent[];
let printed: string[];
let popped: unknown[];
/**
 * Lets a test wait until one event has been handled, even if it emits no state.
 */
let handlers: WatchedHandlers<ApiAccountConfigEvent>;
let store: MemoryCloudStore;
let scanner: MemoryQrScanner;
let launcher: MemoryUrlLauncher;
const cancels: (() => void)[] = [];

beforeAll(async () => {
  // The accounts registered after this stay for the whole file; a test that changes a peer must
  // undo it.
  [binance, kucoin] = await Promise.all([BinancePeer.start(), KuCoinPeer.start()]);
  binance.addAccount({ ...BINANCE });
  kucoin.addKey(KUCOIN, { BTC: '1' });
});

afterAll(async () => {
  await Promise.all([binance.close(), kucoin.close()]);
});

beforeEach(() => {
  overrideSettings({
    binanceRestHost: binance.origin,
    binanceSocketHost: binance.wsOrigin,
    kucoinRestHost: kucoin.origin,
  });
  // The peer's request log runs across tests. Emptying it lets a test count only its own requests.
  binance.peer.requests.length = 0;
  secureStorage.set(new MemorySecureStorage());
  UserUtils.reset();
  store = new MemoryCloudStore();
  cloudStore.set(store);
  FirebaseController.user = user;
  scanner = new MemoryQrScanner();
  qrScanner.set(scanner);
  launcher = new MemoryUrlLauncher();
  urlLauncher.set(launcher);
  printed = [];
  // Records the output instead of showing it, so that afterEach can search it for secrets.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
  popped = [];
  // Watches the class, not an instance, and is set up before the bloc below is made.
  handlers = watchHandlers<ApiAccountConfigEvent>(ApiAccountConfigBloc);
  posted = [];
  // The bus is shared by the whole module, so this listener would go on receiving events in later
  // tests if it were not cancelled.
  const sub = broadcastApiAccountsEvent.listen((e) => posted.push(e));
  cancels.push(() => sub.cancel());
  bloc = new ApiAccountConfigBloc();
  states = [];
  // The initial state is not delivered to the subscriber, so states[0] is the first one an event
  // produces.
  bloc.subscribe((s) => states.push(s));
  // The page closes itself when told to, with the key it is told.
  bloc.subscribeEffects((effect) => void popped.push(effect.key));
});

afterEach(() => {
  // Closed first, so the bloc is finished before the services it uses are reset.
  bloc.close();
  for (const cancel of cancels.splice(0)) cancel();
  // Nothing the editor printed may carry a key's text.
  for (const line of printed) for (const secret of SECRETS) expect(line).not.toContain(secret);
  // Also takes away the spies single tests put on Binance.prototype and UserLogger.
  vi.restoreAllMocks();
  resetSettings();
  // Undoes the edits the sign-up tests make to the shared referral map.
  resetApiReferrals();
  secureStorage.reset();
  cloudStore.reset();
  qrScanner.reset();
  urlLauncher.reset();
  UserUtils.reset();
  FirebaseController.user = undefined;
});

/**
 * Save requires an element, and no page is rendered here, so an empty object fills the place.
 */
const context = {} as Element;
/**
 * The cast is unchecked. After a failure the state is an ApiAccountConfigError, which keeps the
 * form under `previous`, so tests read that instead.
 */
const shown = () => bloc.state as ApiAccountConfigInitialized;
const texts = () => shown().formTextControllers.map((c) => c.text);
/**
 * The count is the total since the test began, not the number of new states: after a first
 * settle(1), the next event is awaited with settle(2).
 */
const settle = async (count: number) => vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));
/**
 * Writes straight into the form's controllers by position; a field without a given value is
 * emptied.
 */
const type = (...values: string[]) => shown().formTextControllers.forEach((c, i) => (c.text = values[i] ?? ''));

describe('opening the editor', () => {
  it('from the order form: the list of the four exchanges, a row opens an empty form, closing it returns to the list', async () => {
    bloc.add(new ApiAccountConfigFetchData());
    await settle(1);
    expect(shown().view).toBe(ApiAccountConfigView.list);
    expect(shown().supportedExchanges).toEqual(['huobi', 'binance', 'hitbtc', 'kucoin']);
    // Add mode is off here because no single exchange was asked for; compare the test that opens
    // the editor for 'kucoin'.
    expect(shown().keyAddMode).toBe(false);
    expect(shown().exchangeKeys.size).toBe(0);
    expect(texts()).toEqual(['', '']);

    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    await settle(2);
    expect(shown()).toMatchObject({ view: ApiAccountConfigView.keys, selectedExchange: 'binance', keyAddMode: false });
    expect(texts()).toEqual(['', '']);
    expect(bloc.supportsQRCode('binance')).toBe(true);

    // The argument is not simply the target: `keys` sent while the keys view is shown leads back
    // to the list. The scan helper further down sends `list` and ends at the list as well.
    bloc.add(new ApiAccountConfigChangeView(ApiAccountConfigView.keys));
    await settle(3);
    expect(shown().view).toBe(ApiAccountConfigView.list);
  });

  it('from the linked accounts: a row of a stored exchange fills its form, a template form one field per entry', async () => {
    // The KuCoin key holds one of the three fields its template asks for, to show how a partly
    // filled key is handled.
    const stored = new Map([
      ['binance', new ExchangeKey('stored-api', 'stored-secret')],
      ['kucoin', new ExchangeKey(undefined, undefined, [new ExchangeKeyField('publicKey', 'p-stored', 'Public Key')])],
    ]);
    bloc.add(new ApiAccountConfigFetchData(stored));
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    await settle(2);
    expect(texts()).toEqual(['stored-api', 'stored-secret']);
    // toBe checks identity: the state holds the very object from the stored map, not a copy.
    expect(shown().selectedKey).toBe(stored.get('binance'));
    // Kept to compare with the controllers made when the same exchange is opened again.
    const before = shown().formTextControllers;

    // A stored key with fewer custom fields than the template leaves the rest empty.
    bloc.add(new ApiAccountConfigOpenAddKeys('kucoin'));
    await settle(3);
    expect(texts()).toEqual(['p-stored', '', '']);
    expect(shown().template?.map((f) => f.title)).toEqual(['Public Key', 'Secret Key', 'Passphrase']);

    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    await settle(4);
    // Opening a row builds new controllers each time, so text typed into an earlier form is not
    // carried over.
    expect(shown().formTextControllers[0]).not.toBe(before[0]);
  });

  it('for one exchange: its form at once, in add mode', async () => {
    bloc.add(new ApiAccountConfigFetchData(undefined, 'kucoin'));
    await settle(1);
    expect(shown()).toMatchObject({ view: ApiAccountConfigView.keys, selectedExchange: 'kucoin', keyAddMode: true });
    // The KuCoin template has three entries, hence three fields instead of the usual two.
    expect(texts()).toEqual(['', '', '']);
  });

  it.each([
    ['kucoin', new ExchangeKey(undefined, undefined, [
      new ExchangeKeyField('publicKey', 'p-one', 'Public Key'),
      new ExchangeKeyField('secretKey', 's-two', 'Secret Key'),
      new ExchangeKeyField('passphrase', 'w-three', 'Passphrase'),
    ]), ['p-one', 's-two', 'w-three'], false],
    ['binance', new ExchangeKey('api-one', 'secret-two'), ['api-one', 'secret-two'], true],
  ])('by "Edit Key" for a stored %s key: the edit view filled from it', async (exchange, key, filled, qr) => {
    // This is a start event in its own right, so no ApiAccountConfigFetchData comes before it.
    bloc.add(new ApiAccountConfigEdit(exchange, key));
    await settle(1);
    expect(shown()).toMatchObject({ view: ApiAccountConfigView.edit, selectedExchange: exchange, selectedKey: key, keyAddMode: false });
    expect(texts()).toEqual(filled);
    // True for Binance with its API key and secret, false for KuCoin, whose key consists of custom
    // fields.
    expect(bloc.supportsQRCode(exchange)).toBe(qr);
  });

  it('ignores every other event before the start event', async () => {
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    bloc.add(new ApiAccountConfigSave(context, new ExchangeKey('abcde', 'abcde')));
    bloc.add(new ApiAccountConfigFetchData());
    await settle(1);
    // One state from three events: the first two were dropped, not queued, or the form would have
    // opened after the start event.
    expect(states).toHaveLength(1);
    expect(shown().view).toBe(ApiAccountConfigView.list);
    // The early Save did not reach the exchange either.
    expect(binance.peer.requests).toHaveLength(0);
  });
});

describe('saving', () => {
  it('stores a key the exchange accepts, tells the list, records the exchange and closes with the key', async () => {
    bloc.add(new ApiAccountConfigFetchData());
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    await settle(2);
    const key = keyFromForm(shown().template, [BINANCE.apiKey, BINANCE.secretKey]);
    bloc.add(new ApiAccountConfigSave(context, key));
    // Storing comes before the close effect, so the key can be read once the effect is seen. The
    // list message and the cloud record may arrive later and are waited for separately.
    await vi.waitFor(() => expect(popped).toEqual([key]));
    // The three states are the list, the form and the running check. Success emits no further
    // state, so isValidating stays true until the page closes.
    expect(states.map((s) => (s as ApiAccountConfigInitialized).isValidating)).toEqual([false, false, true]);
    expect(shown().selectedKey).toBe(key);
    expect((await UserUtils.getExchangeKeys()).get('binance')).toEqual(key);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toBeInstanceOf(ApiAccountsUpdate);
    expect(posted[0]).toMatchObject({ name: 'binance', key });
    // The cloud record takes the exchange's name only, nothing of the key.
    await vi.waitFor(async () => expect((await store.get(FirestoreController.userRef.doc('u1'))).data()).toEqual({ apis: ['binance'] }));
    expect(binance.peer.requests.filter((r) => r.path === '/api/v3/account')).toHaveLength(1);
  });

  it('stores a KuCoin key with its three custom fields in template order and no API key or secret', async () => {
    bloc.add(new ApiAccountConfigFetchData(undefined, 'kucoin'));
    await settle(1);
    const key = keyFromForm(shown().template, [KUCOIN.publicKey, KUCOIN.secretKey, KUCOIN.passphrase]);
    // With a template the texts go into `custom` by position, and the two plain fields stay
    // undefined.
    expect(key.apiKey).toBeUndefined();
    expect(key.secretKey).toBeUndefined();
    expect(key.custom?.map((f) => [f.key, f.value, f.title])).toEqual([
      ['publicKey', KUCOIN.publicKey, 'Public Key'],
      ['secretKey', KUCOIN.secretKey, 'Secret Key'],
      ['passphrase', KUCOIN.passphrase, 'Passphrase'],
    ]);
    bloc.add(new ApiAccountConfigSave(context, key));
    await vi.waitFor(() => expect(popped).toEqual([key]));
    // Identity again: the saved object itself comes back, not one rebuilt from stored JSON.
    expect((await UserUtils.getExchangeKeys()).get('kucoin')).toBe(key);
  });

  it('a refused key gives one error over the entered state; the next Save checks again', async () => {
    bloc.add(new ApiAccountConfigFetchData());
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    await settle(2);
    // Typed into the form as well as passed in the event, so the test can see the text survive the
    // refusal.
    type(BINANCE.apiKey, 'wrong-secret');
    const wrong = new ExchangeKey(BINANCE.apiKey, 'wrong-secret');
    bloc.add(new ApiAccountConfigSave(context, wrong));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountConfigError));
    const error = bloc.state as ApiAccountConfigError;
    expect(error.message).toBe('Entered keys were invalid');
    // `previous` is the state to return to: same view, the entered key selected, and the checking
    // flag off again so that Save works once more.
    expect(error.previous).toMatchObject({ isValidating: false, selectedKey: wrong, view: ApiAccountConfigView.keys });
    expect(error.previous.formTextControllers.map((c) => c.text)).toEqual([BINANCE.apiKey, 'wrong-secret']);
    expect(states.filter((s) => s instanceof ApiAccountConfigError)).toHaveLength(1);

    bloc.add(new ApiAccountConfigSave(context, wrong));
    await vi.waitFor(() => expect(states.filter((s) => s instanceof ApiAccountConfigError)).toHaveLength(2));
    // The error's own state came back first, then the new check ran on it.
    expect(states.at(-3)).toBe(error.previous);
    // Two saves of the same key make two requests, so a refusal is not remembered.
    expect(binance.peer.requests.filter((r) => r.path === '/api/v3/account')).toHaveLength(2);
    expect(popped).toEqual([]);
    expect(posted).toEqual([]);
    expect((await UserUtils.getExchangeKeys()).size).toBe(0);
  });

  it.each([
    ['a minute ahead', 60_000],
    ['two minutes behind', -120_000],
  ])('stores a right key when the phone clock is %s of the exchange', async (_name, offset) => {
    // Moves the peer's clock, not the one of this process: 60_000 sets the exchange a minute
    // ahead, -120_000 two minutes behind.
    binance.now = () => Date.now() + offset;
    try {
      bloc.add(new ApiAccountConfigFetchData());
      bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
      const key = new ExchangeKey(BINANCE.apiKey, BINANCE.secretKey);
      bloc.add(new ApiAccountConfigSave(context, key));
      await vi.waitFor(() => expect(popped).toEqual([key]));
      // Looks at all states, not only the last, so a refusal shown briefly before a successful
      // retry would fail the test.
      expect(states.some((s) => s instanceof ApiAccountConfigError)).toBe(false);
    } finally {
      // The peer is shared and afterEach leaves its clock alone, so it is put back even when an
      // expectation throws.
      binance.now = () => Date.now();
    }
  });

  it('a check the exchange refuses for another reason than the key shows the exchange message, not "invalid"', async () => {
    // The match limits the fault to the account request; a request to another path cannot use it
    // up.
    binance.peer.failNext(
      { kind: 'reply', status: 418, body: '{"code":-1003,"msg":"Way too many requests; IP banned until 1700000000000."}' },
      { match: (r) => r.path === '/api/v3/account' },
    );
    bloc.add(new ApiAccountConfigFetchData());
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    bloc.add(new ApiAccountConfigSave(context, new ExchangeKey(BINANCE.apiKey, BINANCE.secretKey)));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountConfigError));
    // The `msg` of the reply is shown word for word. The text about invalid keys is kept for
    // refusals that concern the key itself.
    expect((bloc.state as ApiAccountConfigError).message).toBe('Way too many requests; IP banned until 1700000000000.');
    expect((await UserUtils.getExchangeKeys()).size).toBe(0);
    expect(popped).toEqual([]);
  });

  it('an exchange that cannot be reached leaves the checking state with its own message and stores nothing', async () => {
    // Replaces the peer's address from beforeEach with a local port where no server is expected,
    // so the connection itself fails.
    overrideSettings({ binanceRestHost: 'http://127.0.0.1:9' });
    bloc.add(new ApiAccountConfigFetchData());
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    bloc.add(new ApiAccountConfigSave(context, new ExchangeKey(BINANCE.apiKey, BINANCE.secretKey)));
    // vi.waitFor gives up after one second by default, which a failing connection may exceed.
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountConfigError), { timeout: 10000 });
    expect((bloc.state as ApiAccountConfigError).message).toBe(ApiAccountConfigError.unreachable);
    expect((bloc.state as ApiAccountConfigError).previous.isValidating).toBe(false);
    expect(posted).toEqual([]);
    expect(popped).toEqual([]);
  });

  it('a key the device cannot store is reported, not announced as saved', async () => {
    // Makes the next write fail. The exchange has accepted the key by then, so only the storing
    // step goes wrong.
    (secureStorage.get() as MemorySecureStorage).failNext('set');
    bloc.add(new ApiAccountConfigFetchData());
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    bloc.add(new ApiAccountConfigSave(context, new ExchangeKey(BINANCE.apiKey, BINANCE.secretKey)));
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountConfigError));
    expect((bloc.state as ApiAccountConfigError).message).toBe(ApiAccountConfigError.notStored);
    expect(posted).toEqual([]);
    expect(popped).toEqual([]);
  });

  it('after unreadable stored keys: says so, removes them on the user\u2019s confirmation, and then stores the key', async () => {
    // Has to be in place before the start event, which reads the stored keys and sets
    // storedKeysUnreadable.
    await secureStorage.get().setItem(UserUtils.fieldExchangeKeys, 'not json');
    bloc.add(new ApiAccountConfigFetchData());
    await settle(1);
    expect(shown().storedKeysUnreadable).toBe(true);
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    const key = new ExchangeKey(BINANCE.apiKey, BINANCE.secretKey);
    bloc.add(new ApiAccountConfigSave(context, key));
    // The key itself is right. Saving is refused because the unreadable entry is still there, and
    // it is removed only by the explicit discard event.
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountConfigError));
    expect((bloc.state as ApiAccountConfigError).message).toBe(ApiAccountConfigError.storedUnreadable);
    expect((bloc.state as ApiAccountConfigError).previous.storedKeysUnreadable).toBe(true);
    expect(popped).toEqual([]);

    bloc.add(new ApiAccountConfigDiscardStoredKeys());
    await vi.waitFor(() => expect(shown().storedKeysUnreadable).toBe(false));
    expect(bloc.state).toBeInstanceOf(ApiAccountConfigInitialized);
    // The same key as before now goes through, which shows that the stored text was the only
    // obstacle.
    bloc.add(new ApiAccountConfigSave(context, key));
    await vi.waitFor(() => expect(popped).toEqual([key]));
    // Reads the raw storage: one entry for the new key, with the unreadable text gone.
    expect(JSON.parse((await secureStorage.get().getItem(UserUtils.fieldExchangeKeys))!)).toEqual({ binance: key.toJson() });
  });

  it('a check still under way when the editor is left stores and announces nothing', async () => {
    // The exchange's answer is held back until the editor has been closed.
    const gate = completer();
    // The real method is kept before the spy replaces it, and later called with the adapter as
    // `this`, so the request still goes out once the gate opens.
    const check = Binance.prototype.validate;
    vi.spyOn(Binance.prototype, 'validate').mockImplementation(async function (this: Binance, key: ExchangeKey) {
      await gate.promise;
      return check.call(this, key);
    });
    bloc.add(new ApiAccountConfigFetchData());
    bloc.add(new ApiAccountConfigOpenAddKeys('binance'));
    const save = new ApiAccountConfigSave(context, new ExchangeKey(BINANCE.apiKey, BINANCE.secretKey));
    bloc.add(save);
    // Closing before the check has begun would test nothing, so the running check is awaited
    // first.
    await vi.waitFor(() => expect(shown().isValidating).toBe(true));
    bloc.close();
    // Opened only after the close, so the exchange's answer is sure to reach a closed bloc.
    gate.resolve();
    // No state or effect follows, so the handler itself is awaited. Without this the checks for
    // "nothing happened" would pass merely by running too early.
    await handlers.handled(save);
    // The check did reach the exchange; its result was dropped afterwards.
    expect(binance.peer.requests.filter((r) => r.path === '/api/v3/account')).toHaveLength(1);
    expect((await UserUtils.getExchangeKeys()).size).toBe(0);
    expect(posted).toEqual([]);
    expect(popped).toEqual([]);
  });
});

describe('scanning a QR code', () => {
  // Runs one scan and returns the states it caused, which may be none. A marker event shows when
  // the scan's answer has been dealt with.
  const scan = async (code: string) => {
    scanner.present(code);
    const before = states.length;
    bloc.add(new ApiAccountConfigScanQR());
    // The marker may be added only once the scanner has been asked, or it could overtake the
    // answer. The scanner is new in each test, so its count starts at zero.
    await vi.waitFor(() => expect(scanner.scans).toBeGreaterThan(0));
    // The scanner's answer comes back as an event of its own: a later marker event runs after it.
    bloc.add(new ApiAccountConfigChangeView(ApiAccountConfigView.list));
    await vi.waitFor(() => expect(shown().view).toBe(ApiAccountConfigView.list));
    // Cuts off the marker's own state. With one state before the scan, [edit, filled, list] gives
    // [filled], and [edit, list] gives an empty array.
    return states.slice(before, -1);
  };

  beforeEach(async () => {
    bloc.add(new ApiAccountConfigEdit('binance', new ExchangeKey('typed-api', 'typed-secret')));
    await settle(1);
  });

  it('fills the two fields from a code holding "apiKey" and "secretKey"', async () => {
    const emitted = await scan(JSON.stringify({ apiKey: 'scanned-api', secretKey: 'scanned-secret' }));
    expect(emitted).toHaveLength(1);
    const filled = emitted[0] as ApiAccountConfigInitialized;
    expect(filled.formTextControllers.map((c) => c.text)).toEqual(['scanned-api', 'scanned-secret']);
    // The selected key follows the scanned texts, so it agrees with the two fields.
    expect(filled.selectedKey).toEqual(new ExchangeKey('scanned-api', 'scanned-secret'));
  });

  // The faulty codes contain 'wrong-secret', so afterEach also proves that a code which cannot be
  // used is not printed.
  it.each([
    ['text that is not JSON', 'wrong-secret'],
    ['an object without "secretKey"', JSON.stringify({ apiKey: 'wrong-secret' })],
    ['a cancelled scan', ''],
  ])('leaves the form as it was for %s', async (_, code) => {
    const emitted = await scan(code);
    expect(emitted).toEqual([]);
    // The marker has moved the view to the list by now, but the controllers still hold the typed
    // texts.
    expect(texts()).toEqual(['typed-api', 'typed-secret']);
  });
});

describe('the sign-up link', () => {
  beforeEach(async () => {
    bloc.add(new ApiAccountConfigFetchData());
    await settle(1);
  });

  it('opens the exchange\'s sign-up page and records it', async () => {
    bloc.add(new ApiAccountConfigOpenReg('binance'));
    // Compared with the referral map itself, so a changed address does not break the test.
    await vi.waitFor(() => expect(launcher.launched).toEqual([globalApiReferrals.get('binance')]));
    // Sign-ups are recorded under se_ref, apart from the `apis` field that a saved key adds to.
    await vi.waitFor(async () => expect((await store.get(FirestoreController.userRef.doc('u1'))).data()).toEqual({ se_ref: ['binance'] }));
  });

  it.each([
    ['no sign-up address', undefined],
    ['an address that is no web page', 'javascript:alert(1)'],
  ])('does nothing and records nothing for %s', async (_, address) => {
    // Edits the map shared by the module; afterEach restores it.
    if (address === undefined) globalApiReferrals.delete('huobi');
    else globalApiReferrals.set('huobi', address);
    // The spy has no replacement, so a call would still run the real logging and show up in the
    // cloud document checked below.
    const logged = vi.spyOn(UserLogger, 'logAPIRef');
    const open = new ApiAccountConfigOpenReg('huobi');
    bloc.add(open);
    // Nothing visible is expected, so the test waits for the handler before it checks that nothing
    // was opened or recorded.
    await handlers.handled(open);
    expect(launcher.launched).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
    expect((await store.get(FirestoreController.userRef.doc('u1'))).data()).toBeUndefined();
  });
});

it('starts in the initial state', () => {
  // Makes its own bloc and adds no event, so the state read is the one from construction.
  expect(new ApiAccountConfigBloc().state).toBeInstanceOf(InitialApiAccountConfigState);
});
