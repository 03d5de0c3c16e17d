import { Bloc } from '../bloc/bloc';
import { ApiAccountsPageEvent, broadcastApiAccountsEvent } from '../main_buses';
import type { ExchangeKey } from '../network/model/user/user';
import { UserUtils } from '../utils/user_utils';

export { ApiAccountsPageEvent };

/** Reads the stored exchange keys and shows them. */
export class ApiAccountsPageFetchData extends ApiAccountsPageEvent {}

/** Switches the list's delete mode; the selection starts empty. */
export class ApiAccountsToggleDeleteMode extends ApiAccountsPageEvent {}

/** A key was saved elsewhere (the key editor): the list is read again. */
export class ApiAccountsUpdate extends ApiAccountsPageEvent {}

export abstract class ApiAccountsPageState {}

export class InitialApiAccountsPageState extends ApiAccountsPageState {}

/** The exchanges with a stored key, in the store's order. */
export class ApiAccountsPageInitialized extends ApiAccountsPageState {
  constructor(
    readonly keys: ReadonlyMap<string, ExchangeKey>,
    readonly deleteMode: boolean,
    readonly selected: ReadonlySet<string>,
  ) {
    super();
  }
}

/** The linked exchange accounts of the home screen's Accounts view. */
export class ApiAccountsPageBloc extends Bloc<ApiAccountsPageEvent, ApiAccountsPageState> {
  constructor() {
    super(new InitialApiAccountsPageState());
    const bus = broadcastApiAccountsEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
  }

  protected async onEvent(event: ApiAccountsPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof ApiAccountsPageFetchData || event instanceof ApiAccountsUpdate) {
      const keys = new Map(await UserUtils.getExchangeKeys());
      const deleteMode = state instanceof ApiAccountsPageInitialized && state.deleteMode;
      this.emit(new ApiAccountsPageInitialized(keys, deleteMode, new Set()));
    } else if (event instanceof ApiAccountsToggleDeleteMode && state instanceof ApiAccountsPageInitialized) {
      this.emit(new ApiAccountsPageInitialized(state.keys, !state.deleteMode, new Set()));
    }
  }
}
