import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { broadcastApiAccountsEvent } from '../main_buses';
import { ExchangeKey } from '../network/model/user/user';
import { MemorySecureStorage, secureStorage } from '../platform/secure_storage';
import { UserUtils } from '../utils/user_utils';
import {
  ApiAccountsPageBloc,
  ApiAccountsPageFetchData,
  ApiAccountsPageInitialized,
  ApiAccountsToggleDeleteMode,
  ApiAccountsUpdate,
} from './api_accounts_page_bloc';

let bloc: ApiAccountsPageBloc;

beforeEach(() => {
  secureStorage.set(new MemorySecureStorage());
  UserUtils.reset();
  bloc = new ApiAccountsPageBloc();
});

afterEach(() => {
  bloc.close();
  secureStorage.reset();
  UserUtils.reset();
});

const shown = () => bloc.state as ApiAccountsPageInitialized;

describe('ApiAccountsPageBloc', () => {
  it('shows the exchanges with a stored key and flips the delete mode with an empty selection', async () => {
    await UserUtils.writeExchangeKey('kucoin', new ExchangeKey('k', 's'));
    await UserUtils.writeExchangeKey('binance', new ExchangeKey('b', 's'));
    bloc.add(new ApiAccountsToggleDeleteMode());
    bloc.add(new ApiAccountsPageFetchData());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountsPageInitialized));
    expect([...shown().keys.keys()]).toEqual(['kucoin', 'binance']);
    expect(shown().deleteMode).toBe(false);
    bloc.add(new ApiAccountsToggleDeleteMode());
    await vi.waitFor(() => expect(shown().deleteMode).toBe(true));
    expect(shown().selected.size).toBe(0);
    bloc.add(new ApiAccountsToggleDeleteMode());
    await vi.waitFor(() => expect(shown().deleteMode).toBe(false));
  });

  it('reads the keys again when the key editor posts on its bus, and stops hearing it once closed', async () => {
    bloc.add(new ApiAccountsPageFetchData());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(ApiAccountsPageInitialized));
    expect(shown().keys.size).toBe(0);
    await UserUtils.writeExchangeKey('huobi', new ExchangeKey('h', 's'));
    broadcastApiAccountsEvent.add(new ApiAccountsUpdate());
    await vi.waitFor(() => expect([...shown().keys.keys()]).toEqual(['huobi']));
    bloc.close();
    expect(broadcastApiAccountsEvent.hasListener).toBe(false);
  });
});
