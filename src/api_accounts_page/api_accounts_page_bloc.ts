import { Bloc } from '../bloc/bloc';
import { broadcastApiAccountsEvent } from '../main_buses';
import type { ExchangeKey } from '../network/model/user/user';
import { UserUtils } from '../utils/user_utils';
import { ApiAccountConfigFetchData } from './api_account_config/api_account_config_bloc';
import {
  ApiAccountsDeleteSelection,
  ApiAccountsEdit,
  ApiAccountsPageCreate,
  ApiAccountsPageEvent,
  ApiAccountsPageFetchData,
  ApiAccountsSelect,
  ApiAccountsToggleDeleteMode,
  ApiAccountsUpdate,
} from './api_accounts_page_event';

export {
  ApiAccountsDeleteSelection,
  ApiAccountsEdit,
  ApiAccountsPageCreate,
  ApiAccountsPageEvent,
  ApiAccountsPageFetchData,
  ApiAccountsSelect,
  ApiAccountsToggleDeleteMode,
  ApiAccountsUpdate,
};

export abstract class ApiAccountsPageState {}

export class InitialApiAccountsPageState extends ApiAccountsPageState {}

export class ApiAccountsPageFetchingData extends ApiAccountsPageState {}

/** The key store could not be read: the list says so and offers to read it again. */
export class ApiAccountsPageError extends ApiAccountsPageState {}

export class ApiAccountsInitialized extends ApiAccountsPageState {
  constructor(
    /** The stored keys by exchange id, in the store's order. */
    readonly apiKeys: ReadonlyMap<string, ExchangeKey>,
    readonly deleteMode: boolean,
    /** The ticks of the rows touched in delete mode; an absent row is not ticked. */
    readonly selected: ReadonlyMap<string, boolean>,
  ) {
    super();
  }

  copyWith(
    changes: {
      apiKeys?: ReadonlyMap<string, ExchangeKey>;
      deleteMode?: boolean;
      selected?: ReadonlyMap<string, boolean>;
    } = {},
  ): ApiAccountsInitialized {
    return new ApiAccountsInitialized(
      changes.apiKeys ?? this.apiKeys,
      changes.deleteMode ?? this.deleteMode,
      changes.selected ?? this.selected,
    );
  }

  isSelected(name: string): boolean {
    return this.selected.get(name) === true;
  }
}

/** What the Accounts view opens for the controller; the view pushes the page from where it stands. */
export type ApiAccountsPageEffect =
  /** The key editor over the list, started with `start` (it knows the keys stored so far). */
  | { readonly kind: 'openKeyEditor'; readonly start: ApiAccountConfigFetchData }
  /** The balances of the exchange `name` under its stored `key`. */
  | { readonly kind: 'openBalances'; readonly name: string; readonly key: ExchangeKey };

/**
 * The linked exchange accounts of the Accounts view. It reads the key store once; afterwards its keys change
 * through its own events only (a saved key arrives from the key editor over the bus).
 */
export class ApiAccountsPageBloc extends Bloc<ApiAccountsPageEvent, ApiAccountsPageState, ApiAccountsPageEffect> {
  constructor(initial: ApiAccountsPageState = new InitialApiAccountsPageState()) {
    super(initial);
    const bus = broadcastApiAccountsEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
  }

  protected async onEvent(event: ApiAccountsPageEvent): Promise<void> {
    if (event instanceof ApiAccountsPageFetchData) {
      this.emit(new ApiAccountsPageFetchingData());
      let keys: Map<string, ExchangeKey>;
      try {
        // A copy: the store's own map changes with its writes, and a shown state must not change under the view.
        keys = new Map(await UserUtils.getExchangeKeys());
      } catch (e) {
        // The store's error could quote what it holds: only its kind is printed.
        console.log('ApiAccounts: reading the stored keys failed: ' + (e instanceof Error ? e.name : 'error'));
        this.emit(new ApiAccountsPageError());
        return;
      }
      this.emit(new ApiAccountsInitialized(keys, false, new Map()));
      return;
    }
    const state = this.state;
    if (!(state instanceof ApiAccountsInitialized)) return;
    if (event instanceof ApiAccountsPageCreate) {
      this.effect({ kind: 'openKeyEditor', start: new ApiAccountConfigFetchData(state.apiKeys) });
    } else if (event instanceof ApiAccountsEdit) {
      this.effect({ kind: 'openBalances', name: event.name, key: event.key });
    } else if (event instanceof ApiAccountsUpdate) {
      const apiKeys = new Map(state.apiKeys);
      apiKeys.set(event.name, event.key);
      this.emit(state.copyWith({ apiKeys }));
    } else if (event instanceof ApiAccountsToggleDeleteMode) {
      this.emit(state.copyWith({ deleteMode: !state.deleteMode, selected: new Map() }));
    } else if (event instanceof ApiAccountsSelect) {
      const selected = new Map(state.selected);
      selected.set(event.name, event.value);
      this.emit(state.copyWith({ selected }));
    } else if (event instanceof ApiAccountsDeleteSelection) {
      const names = [...state.selected].filter(([, ticked]) => ticked).map(([name]) => name);
      const apiKeys = new Map(state.apiKeys);
      for (const name of names) apiKeys.delete(name);
      UserUtils.deleteExchangeKey(names).catch((e: unknown) => {
        // The keys are still stored: the list reads the store again rather than showing them gone.
        console.log('ApiAccounts: deleting keys failed: ' + (e instanceof Error ? e.message : 'error'));
        this.add(new ApiAccountsPageFetchData());
      });
      this.emit(state.copyWith({ apiKeys, selected: new Map(), deleteMode: false }));
    }
  }
}
