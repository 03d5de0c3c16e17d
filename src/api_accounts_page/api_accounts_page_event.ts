import type { ExchangeKey } from '../network/model/user/user';
import { ApiAccountsPageEvent } from '../main_buses';

export { ApiAccountsPageEvent };

/** Reads the stored exchange keys (the app shell adds it once). */
export class ApiAccountsPageFetchData extends ApiAccountsPageEvent {}

/** The add button: opens the key editor over the list. */
export class ApiAccountsPageCreate extends ApiAccountsPageEvent {
  constructor(readonly context: Element) {
    super();
  }
}

/** A row outside delete mode: opens that exchange's balances. */
export class ApiAccountsEdit extends ApiAccountsPageEvent {
  constructor(
    readonly context: Element,
    readonly name: string,
    readonly key: ExchangeKey,
  ) {
    super();
  }
}

/** The key editor saved `key` for the exchange `name`. */
export class ApiAccountsUpdate extends ApiAccountsPageEvent {
  constructor(
    readonly name: string,
    readonly key: ExchangeKey,
  ) {
    super();
  }
}

/** Switches delete mode; every tick is cleared. */
export class ApiAccountsToggleDeleteMode extends ApiAccountsPageEvent {}

/** Ticks or unticks a row in delete mode. */
export class ApiAccountsSelect extends ApiAccountsPageEvent {
  constructor(
    readonly name: string,
    readonly value: boolean,
  ) {
    super();
  }
}

/** Deletes the ticked exchanges' keys and leaves delete mode. */
export class ApiAccountsDeleteSelection extends ApiAccountsPageEvent {}
