/*
 * Exercises the accounts controller against an in-memory key store, with the real key reading and
 * writing code in between. Each test adds events, waits until the asynchronous handling shows in
 * the controller's state, and then checks the list, the recorded states or effects, and where it
 * matters the store itself. The controller, the recorded states and the storage are shared
 * variables, rebuilt before each test. The storage has to be in place before any key is written or
 * loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { broadcastApiAccountsEvent } from '../main_buses';
import { ExchangeKey } from '../network/model/user/user';
import { MemorySecureStorage, secureStorage } from '../platform/secure_storage';
import { UserUtils } from '../utils/user_utils';
import { ApiAccountConfigFetchData } from './api_account_config/api_account_config_bloc';
import {
  ApiAccountsDeleteSelection,
  ApiAccountsEdit,
  ApiAccountsInitialized,
  ApiAccountsPageCreate,
  ApiAccountsPageBloc,
  ApiAccountsPageError,
  ApiAccountsPageFetchData,
  ApiAccountsPageFetchingData,
  ApiAccountsSelect,
  ApiAccountsToggleDeleteMode,
  ApiAccountsUpdate,
  type ApiAccountsPageEffect,
  type ApiAccountsPageState,
} from './api_accounts_page_bloc';

let bloc: ApiAccountsPageBloc;
let states: ApiAccountsPageState[];
let storage: MemorySecureStorage;

// The subscription starts before any event is added, so `states` holds each state emitted from
// then on, without the initial one. The counts passed to `emitted` rely on that.
beforeEach(() => {
  storage = new MemorySecureStorage();
  secureStorage.set(storage);
  UserUtils.reset();
  bloc = new ApiAccountsPageBloc();
  states = [];
  bloc.subscribe((s) => states.push(s));
});

// Closing the controller cancels its listener on the shared bus; left open, it would still receive
// the updates posted by later tests.
afterEach(() => {
  bloc.close();
  vi.restoreAllMocks();
  secureStorage.reset();
  UserUtils.reset();
});

/**
 * The cast checks nothing at run time: call this once the keys are loaded, or inside a `waitFor`,
 * which tries again when reading a missing field throws.
 */
const shown = () => bloc.state as ApiAccountsInitialized;
const names = () => [...shown().apiKeys.keys()];
/**
 * Reads the stored JSON directly, so a deletion is checked in the storage and not just in the
 * controller's copy. At least one key must have been written before.
 */
const storedNames = async () => Object.keys(JSON.parse(String(await storage.getItem(UserUtils.fieldExchangeKeys))) as object);
/**
 * Counts states since the test began. A load gives two, fetching and then initialized, so a load
 * followed by four list events is awaited with 6.
 */
const emitted = async (count: number) => vi.waitFor(() => expect(states.length).toBeGreaterThanOrEqual(count));

/**
 * Writes one after another, so the list order follows the arguments. The reset before the fetch
 * makes the keys come from the storage again.
 */
async function loaded(...exchanges: string[]): Promise<void> {
  for (const exchange of exchanges) await UserUtils.writeExchangeKey(exchange, new ExchangeKey(exchange + '-api', exchange + '-secret'));
  UserUtils.reset();
  bloc.add(new ApiAccountsPageFetchData());
  await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountsInitialized));
}

describe('ApiAccountsPageBloc', () => {
  it('shows the exchanges with a stored key and flips the delete mode with an empty selection', async () => {
    await UserUtils.writeExchangeKey('kucoin', new ExchangeKey('k', 's'));
    await UserUtils.writeExchangeKey('binance', new ExchangeKey('b', 's'));
    // Before the keys are read, the list takes no other event.
    bloc.add(new ApiAccountsToggleDeleteMode());
    bloc.add(new ApiAccountsPageFetchData());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountsInitialized));
    // The toggle added before the fetch left no state behind: the first one recorded is already
    // the fetching state.
    expect(states[0]).toBeInstanceOf(ApiAccountsPageFetchingData);
    expect(names()).toEqual(['kucoin', 'binance']);
    expect(shown().deleteMode).toBe(false);
    bloc.add(new ApiAccountsToggleDeleteMode());
    await vi.waitFor(() => expect(shown().deleteMode).toBe(true));
    expect(shown().selected.size).toBe(0);
    bloc.add(new ApiAccountsToggleDeleteMode());
    await vi.waitFor(() => expect(shown().deleteMode).toBe(false));
  });

  it('shows an empty list when nothing, or nothing readable, is stored', async () => {
    // Text that does not parse counts as no keys, so the load ends in an empty list and not in the
    // error state.
    await storage.setItem(UserUtils.fieldExchangeKeys, '{not json');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await loaded();
    expect(shown().apiKeys.size).toBe(0);
  });

  it('shows the error when the key store cannot be read, and Retry reads it again', async () => {
    await UserUtils.writeExchangeKey('kucoin', new ExchangeKey('k-api', 'k-secret'));
    UserUtils.reset();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    // Fails a single read, so the second fetch gets through to the real storage. The message
    // quotes a secret on purpose: the exact match on the printed lines below shows that only the
    // error's name is logged.
    vi.spyOn(storage, 'getItem').mockRejectedValueOnce(new Error('keystore locked: k-secret'));
    bloc.add(new ApiAccountsPageFetchData());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountsPageError));
    expect(lines).toEqual(['ApiAccounts: reading the stored keys failed: Error']);
    bloc.add(new ApiAccountsPageFetchData());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountsInitialized));
    expect(names()).toEqual(['kucoin']);
  });

  it('takes a key the editor posts on its bus: a new exchange at the end, a known one in its place; and stops hearing it once closed', async () => {
    await loaded('huobi', 'binance');
    const fresh = new ExchangeKey('new-api', 'new-secret');
    broadcastApiAccountsEvent.add(new ApiAccountsUpdate('kucoin', fresh));
    await vi.waitFor(() => expect(names()).toEqual(['huobi', 'binance', 'kucoin']));
    expect(shown().apiKeys.get('kucoin')).toBe(fresh);
    // Setting a key that a Map already has keeps its position, so huobi stays first. The names do
    // not change here, which is why the wait is on the key object.
    broadcastApiAccountsEvent.add(new ApiAccountsUpdate('huobi', fresh));
    await vi.waitFor(() => expect(shown().apiKeys.get('huobi')).toBe(fresh));
    expect(names()).toEqual(['huobi', 'binance', 'kucoin']);
    bloc.close();
    // The bus outlives the controller, so closing has to remove the listener.
    expect(broadcastApiAccountsEvent.hasListener).toBe(false);
  });

  it('deletes only the ticked rows, from the list and the store, and leaves delete mode', async () => {
    await loaded('huobi', 'binance', 'hitbtc');
    bloc.add(new ApiAccountsToggleDeleteMode());
    bloc.add(new ApiAccountsSelect('huobi', true));
    bloc.add(new ApiAccountsSelect('hitbtc', true));
    // Unticking leaves huobi in the selection with the value false. The deletion must go by the
    // value and not by the presence of a name, or huobi would go too.
    bloc.add(new ApiAccountsSelect('huobi', false));
    await emitted(6);
    expect(shown().isSelected('hitbtc')).toBe(true);
    expect(shown().isSelected('huobi')).toBe(false);
    expect(shown().isSelected('binance')).toBe(false);
    bloc.add(new ApiAccountsDeleteSelection());
    await emitted(7);
    expect(names()).toEqual(['huobi', 'binance']);
    expect(shown().deleteMode).toBe(false);
    expect(shown().selected.size).toBe(0);
    // The controller emits the shortened list without waiting for the store, so the store is
    // polled separately.
    await vi.waitFor(async () => expect(await storedNames()).toEqual(['huobi', 'binance']));
  });

  it('clears the ticks when delete mode is switched off and on; "Delete" with nothing ticked removes nothing', async () => {
    await loaded('huobi', 'binance');
    bloc.add(new ApiAccountsToggleDeleteMode());
    bloc.add(new ApiAccountsSelect('binance', true));
    bloc.add(new ApiAccountsToggleDeleteMode());
    bloc.add(new ApiAccountsToggleDeleteMode());
    // Two states from the load and four from the events above make 6; the deletion adds the
    // seventh.
    await emitted(6);
    expect(shown().deleteMode).toBe(true);
    expect(shown().isSelected('binance')).toBe(false);
    bloc.add(new ApiAccountsDeleteSelection());
    await emitted(7);
    expect(names()).toEqual(['huobi', 'binance']);
    expect(shown().deleteMode).toBe(false);
    expect(await storedNames()).toEqual(['huobi', 'binance']);
  });

  it('shows the stored keys again when the store refuses the deletion', async () => {
    await loaded('huobi', 'binance');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    // Set up after the load, so the two keys are already stored, and each later write fails.
    vi.spyOn(storage, 'setItem').mockRejectedValue(new Error('keystore locked'));
    bloc.add(new ApiAccountsToggleDeleteMode());
    bloc.add(new ApiAccountsSelect('binance', true));
    bloc.add(new ApiAccountsDeleteSelection());
    await vi.waitFor(() => expect(lines).toContain('ApiAccounts: deleting keys failed: keystore locked'));
    // The list first shows huobi alone, and the failed write then triggers a new fetch. While that
    // runs the state has no keys and `names` throws, which the wait takes as one more reason to
    // retry.
    await vi.waitFor(() => expect(names()).toEqual(['huobi', 'binance']));
    expect(shown().deleteMode).toBe(false);
  });

  it('asks its view to open the key editor with the stored keys, and a row\u2019s balances, only once the keys are read', async () => {
    const effects: ApiAccountsPageEffect[] = [];
    bloc.subscribeEffects((effect) => effects.push(effect));
    const fresh = new ExchangeKey('e-api', 'e-secret');
    // An empty object is enough, as the controller never reads the tapped element.
    const tapped = {} as Element;
    // Before the keys are read, neither opens anything.
    bloc.add(new ApiAccountsPageCreate(tapped));
    bloc.add(new ApiAccountsEdit(tapped, 'huobi', fresh));
    await loaded('huobi', 'binance');
    // Events that came too early are dropped, not kept for after the load.
    expect(effects).toEqual([]);
    bloc.add(new ApiAccountsPageCreate(tapped));
    bloc.add(new ApiAccountsEdit(tapped, 'huobi', fresh));
    await vi.waitFor(() => expect(effects).toHaveLength(2));
    const [editor] = effects;
    expect(editor.kind).toBe('openKeyEditor');
    const start = (editor as Extract<ApiAccountsPageEffect, { kind: 'openKeyEditor' }>).start;
    expect(start).toBeInstanceOf(ApiAccountConfigFetchData);
    expect([...(start.keys ?? new Map()).keys()]).toEqual(['huobi', 'binance']);
    // The add button names no exchange, so the editor starts with just the stored keys.
    expect(start.exchange).toBeUndefined();
    // The key is the one the event carried, not the stored `huobi-api` one: the controller passes
    // it on without a lookup.
    expect(effects[1]).toEqual({ kind: 'openBalances', name: 'huobi', key: fresh });
    // Effects travel beside the states, so the list stays shown while a page opens over it.
    expect(states.at(-1)).toBeInstanceOf(ApiAccountsInitialized);
  });
});
