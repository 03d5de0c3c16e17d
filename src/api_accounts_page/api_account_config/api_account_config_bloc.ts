import { Bloc } from '../../bloc/bloc';
import { broadcastApiAccountsEvent } from '../../main_buses';
import { KeyCheckRefused } from '../../network/apis/exchange_api';
import { ExchangeApi } from '../../network/apis/exchange_api_factory';
import { globalExchangeKeyPageConfig, globalSupportedApis } from '../../network/config';
import { UserLogger } from '../../network/logging/user_logger';
import { MarketSymbol } from '../../network/model/market_symbol';
import { ExchangeKey, type ExchangeKeyField } from '../../network/model/user/user';
import { qrScanner } from '../../platform/qr_scanner';
import { urlLauncher } from '../../platform/url_launcher';
import { UnreadableExchangeKeysError, UserUtils } from '../../utils/user_utils';
import { ApiAccountsUpdate } from '../api_accounts_page_event';

export enum ApiAccountConfigView {
  list = 'list',
  keys = 'keys',
  edit = 'edit',
}

/** The text of one form field; the field writes into it as the user types, and Save reads it. */
export class TextEditingController {
  constructor(public text = '') {}
}

// ---- events ----

export abstract class ApiAccountConfigEvent {}

export class ApiAccountConfigFetchData extends ApiAccountConfigEvent {
  constructor(
    readonly keys?: ReadonlyMap<string, ExchangeKey>,
    readonly exchange?: string,
  ) {
    super();
  }
}

export class ApiAccountConfigEdit extends ApiAccountConfigEvent {
  constructor(
    readonly exchange: string,
    readonly key: ExchangeKey,
  ) {
    super();
  }
}

export class ApiAccountConfigChangeView extends ApiAccountConfigEvent {
  constructor(readonly view: ApiAccountConfigView) {
    super();
  }
}

export class ApiAccountConfigSave extends ApiAccountConfigEvent {
  constructor(
    readonly context: Element,
    readonly key: ExchangeKey,
  ) {
    super();
  }
}

export class ApiAccountConfigOpenAddKeys extends ApiAccountConfigEvent {
  constructor(readonly exchange: string) {
    super();
  }
}

export class ApiAccountConfigOpenReg extends ApiAccountConfigEvent {
  constructor(readonly exchange: string) {
    super();
  }
}

export class ApiAccountConfigScanQR extends ApiAccountConfigEvent {}

/** The user confirmed removing the stored keys that could not be read, so that keys can be stored again. */
export class ApiAccountConfigDiscardStoredKeys extends ApiAccountConfigEvent {}

export class ApiAccountConfigSetScanResult extends ApiAccountConfigEvent {
  constructor(readonly content: string) {
    super();
  }

  /** The scanned text is a key: it never shows up in a printed event. */
  override toString(): string {
    return 'ApiAccountConfigSetScanResult(hidden)';
  }
}

// ---- states ----

export abstract class ApiAccountConfigState {}

export class InitialApiAccountConfigState extends ApiAccountConfigState {}

export class ApiAccountConfigInitialized extends ApiAccountConfigState {
  constructor(
    readonly view: ApiAccountConfigView,
    readonly selectedExchange: string | undefined,
    readonly selectedKey: ExchangeKey | undefined,
    readonly exchangeKeys: ReadonlyMap<string, ExchangeKey>,
    readonly fieldTemplates: ReadonlyMap<string, readonly ExchangeKeyField[]>,
    readonly supportedExchanges: readonly string[],
    readonly isValidating: boolean,
    readonly formTextControllers: readonly TextEditingController[],
    readonly keyAddMode: boolean,
    /** The keys stored on the device could not be read: none can be stored until the user removes them. */
    readonly storedKeysUnreadable = false,
  ) {
    super();
  }

  copyWith(
    changes: {
      formTextControllers?: readonly TextEditingController[];
      isValidating?: boolean;
      selectedExchange?: string;
      selectedKey?: ExchangeKey;
      view?: ApiAccountConfigView;
      storedKeysUnreadable?: boolean;
    } = {},
  ): ApiAccountConfigInitialized {
    return new ApiAccountConfigInitialized(
      changes.view ?? this.view,
      changes.selectedExchange ?? this.selectedExchange,
      changes.selectedKey ?? this.selectedKey,
      this.exchangeKeys,
      this.fieldTemplates,
      this.supportedExchanges,
      changes.isValidating ?? this.isValidating,
      changes.formTextControllers ?? this.formTextControllers,
      this.keyAddMode,
      changes.storedKeysUnreadable ?? this.storedKeysUnreadable,
    );
  }

  /** The key fields of the selected exchange's form; none for the two default fields. */
  get template(): readonly ExchangeKeyField[] | undefined {
    return this.selectedExchange === undefined ? undefined : this.fieldTemplates.get(this.selectedExchange);
  }
}

/** What the page shows under a snack bar; the next event returns to `previous`. */
export class ApiAccountConfigError extends ApiAccountConfigState {
  constructor(
    readonly previous: ApiAccountConfigInitialized,
    readonly message: string = ApiAccountConfigError.invalidKeys,
  ) {
    super();
  }

  static readonly invalidKeys = 'Entered keys were invalid';
  static readonly unreachable = 'The exchange could not be reached. Please try again';
  static readonly notStored = 'The key could not be stored on this device';
  static readonly storedUnreadable = 'The keys stored on this device could not be read. Remove them to store new keys';
  static readonly notRemoved = 'The stored keys could not be removed';
}

/** What the editor's page does for the controller: close itself, with the key that was checked and stored. */
export type ApiAccountConfigEffect = { readonly kind: 'closePage'; readonly key: ExchangeKey };

// ---- the key a form produces ----

/** The key the form's texts make: the template's fields in order, or the API key and secret. */
export function keyFromForm(template: readonly ExchangeKeyField[] | undefined, texts: readonly string[]): ExchangeKey {
  if (template !== undefined) {
    return new ExchangeKey(
      undefined,
      undefined,
      template.map((field, i) => field.copyWith(texts[i] ?? '')),
    );
  }
  return new ExchangeKey(texts[0] ?? '', texts[1] ?? '');
}

/** The form's fields filled from `key`: one per template field, or the API key and secret. */
export function controllersFor(template: readonly ExchangeKeyField[] | undefined, key: ExchangeKey): TextEditingController[] {
  if (template !== undefined) {
    return template.map((_, i) => new TextEditingController(key.custom?.[i]?.value ?? ''));
  }
  return [new TextEditingController(key.apiKey ?? ''), new TextEditingController(key.secretKey ?? '')];
}

/** Whether the stored keys could not be read; a store that cannot be reached at all shows up when a key is saved. */
async function storedKeysUnreadable(): Promise<boolean> {
  try {
    await UserUtils.getExchangeKeys();
  } catch (e) {
    console.log('ApiAccountConfig: reading the stored keys failed: ' + (e instanceof Error ? e.name : 'error'));
  }
  return UserUtils.storedKeysUnreadable;
}

/** The shortest text the form takes as a key. */
export const minimumKeyLength = 5;

export function isValidKeyText(text: string): boolean {
  return text.length >= minimumKeyLength;
}

// ---- the controller ----

/**
 * The key editor: lists the exchanges, fills the form of one (typed, stored or scanned), has the exchange check
 * the key, and only then stores it and closes with it.
 */
export class ApiAccountConfigBloc extends Bloc<ApiAccountConfigEvent, ApiAccountConfigState, ApiAccountConfigEffect> {
  /** One keyless adapter per exchange asked about, made on first use; it serves no market data here. */
  private readonly adapters = new Map<string, ExchangeApi | undefined>();

  constructor(initial: ApiAccountConfigState = new InitialApiAccountConfigState()) {
    super(initial);
    this.own(() => {
      for (const adapter of this.adapters.values()) {
        adapter?.close().catch((e: unknown) => console.log('ApiAccountConfig: closing an adapter failed: ' + String(e)));
      }
      this.adapters.clear();
    });
  }

  /** Whether the exchange's keys can be read from a QR code (the "Scan QR" action). */
  supportsQRCode(exchange: string | undefined): boolean {
    return exchange !== undefined && (this.adapterOf(exchange)?.supportsQRCode() ?? false);
  }

  private adapterOf(exchange: string): ExchangeApi | undefined {
    if (this.isClosed) return undefined;
    if (!this.adapters.has(exchange)) this.adapters.set(exchange, ExchangeApi(new MarketSymbol({ se: exchange })));
    return this.adapters.get(exchange);
  }

  protected async onEvent(event: ApiAccountConfigEvent): Promise<void> {
    if (event instanceof ApiAccountConfigFetchData) return this.fetchData(event, await storedKeysUnreadable());
    if (event instanceof ApiAccountConfigEdit) return this.edit(event, await storedKeysUnreadable());
    const state = this.state;
    if (state instanceof ApiAccountConfigError) {
      this.emit(state.previous);
      this.add(event);
      return;
    }
    if (!(state instanceof ApiAccountConfigInitialized)) return;
    if (event instanceof ApiAccountConfigChangeView) {
      this.emit(state.copyWith({ view: ApiAccountConfigView.list, isValidating: false }));
    } else if (event instanceof ApiAccountConfigOpenAddKeys) {
      const template = state.fieldTemplates.get(event.exchange);
      const stored = state.exchangeKeys.get(event.exchange) ?? new ExchangeKey();
      this.emit(
        state.copyWith({
          view: ApiAccountConfigView.keys,
          selectedExchange: event.exchange,
          selectedKey: stored,
          formTextControllers: controllersFor(template, stored),
        }),
      );
    } else if (event instanceof ApiAccountConfigSave) {
      await this.save(state, event);
    } else if (event instanceof ApiAccountConfigDiscardStoredKeys) {
      await this.discardStoredKeys(state);
    } else if (event instanceof ApiAccountConfigOpenReg) {
      await this.openRegistration(event.exchange);
    } else if (event instanceof ApiAccountConfigScanQR) {
      qrScanner
        .get()
        .scanQrCode()
        .then(
          (content) => this.add(new ApiAccountConfigSetScanResult(content)),
          (e: unknown) => console.log('ApiAccountConfig: the QR scanner failed: ' + (e instanceof Error ? e.name : 'error')),
        );
    } else if (event instanceof ApiAccountConfigSetScanResult) {
      const exchange = state.selectedExchange;
      if (exchange === undefined) return;
      const adapter = this.adapterOf(exchange);
      if (!adapter?.supportsQRCode()) return;
      const key = adapter.parseQRCode(event.content);
      if (key === undefined) return;
      this.emit(state.copyWith({ selectedKey: key, formTextControllers: controllersFor(state.template, key) }));
    }
  }

  private fetchData(event: ApiAccountConfigFetchData, unreadable: boolean): void {
    const exchange = event.exchange;
    const template = exchange === undefined ? undefined : globalExchangeKeyPageConfig.get(exchange);
    this.emit(
      new ApiAccountConfigInitialized(
        exchange === undefined ? ApiAccountConfigView.list : ApiAccountConfigView.keys,
        exchange,
        undefined,
        new Map(event.keys ?? []),
        globalExchangeKeyPageConfig,
        globalSupportedApis,
        false,
        controllersFor(template, new ExchangeKey()),
        exchange !== undefined,
        unreadable,
      ),
    );
  }

  private edit(event: ApiAccountConfigEdit, unreadable: boolean): void {
    this.emit(
      new ApiAccountConfigInitialized(
        ApiAccountConfigView.edit,
        event.exchange,
        event.key,
        new Map(),
        globalExchangeKeyPageConfig,
        globalSupportedApis,
        false,
        controllersFor(globalExchangeKeyPageConfig.get(event.exchange), event.key),
        false,
        unreadable,
      ),
    );
  }

  private async save(state: ApiAccountConfigInitialized, event: ApiAccountConfigSave): Promise<void> {
    const checking = state.copyWith({ isValidating: true, selectedKey: event.key });
    this.emit(checking);
    const refused = (message?: string) => this.emit(new ApiAccountConfigError(checking.copyWith({ isValidating: false }), message));
    const exchange = state.selectedExchange;
    const adapter = exchange === undefined ? undefined : this.adapterOf(exchange);
    if (exchange === undefined || adapter === undefined) return refused();
    let valid: boolean;
    try {
      valid = await adapter.validate(event.key);
    } catch (e) {
      // A transport error can quote the signed request, and that carries the key: only its kind is printed.
      console.log('ApiAccountConfig: the key check failed: ' + (e instanceof Error ? e.name : 'error'));
      return refused(e instanceof KeyCheckRefused ? e.message : ApiAccountConfigError.unreachable);
    }
    // The editor was left while the exchange answered: nobody is there to be told the key was stored.
    if (this.isClosed) return;
    if (!valid) return refused();
    try {
      await UserUtils.writeExchangeKey(exchange, event.key);
    } catch (e) {
      console.log('ApiAccountConfig: storing the key failed: ' + (e instanceof Error ? e.name : 'error'));
      if (e instanceof UnreadableExchangeKeysError) {
        const unreadable = checking.copyWith({ isValidating: false, storedKeysUnreadable: true });
        return this.emit(new ApiAccountConfigError(unreadable, ApiAccountConfigError.storedUnreadable));
      }
      return refused(ApiAccountConfigError.notStored);
    }
    broadcastApiAccountsEvent.add(new ApiAccountsUpdate(exchange, event.key));
    UserLogger.logExchange([exchange]).catch((e: unknown) => console.log('ApiAccountConfig: logging the exchange failed: ' + String(e)));
    this.effect({ kind: 'closePage', key: event.key });
  }

  /** Replaces the unreadable stored value with the keys in memory (none), after which keys are stored again. */
  private async discardStoredKeys(state: ApiAccountConfigInitialized): Promise<void> {
    try {
      await UserUtils.discardUnreadableKeys();
    } catch (e) {
      console.log('ApiAccountConfig: removing the stored keys failed: ' + (e instanceof Error ? e.name : 'error'));
      this.emit(new ApiAccountConfigError(state, ApiAccountConfigError.notRemoved));
      return;
    }
    this.emit(state.copyWith({ storedKeysUnreadable: false }));
  }

  private async openRegistration(exchange: string): Promise<void> {
    const address = this.adapterOf(exchange)?.referral();
    if (address === undefined) return;
    const launcher = urlLauncher.get();
    if (!(await launcher.canLaunch(address))) return;
    launcher.launch(address).catch((e: unknown) => console.log('ApiAccountConfig: opening the sign-up page failed: ' + String(e)));
    UserLogger.logAPIRef([exchange]).catch((e: unknown) => console.log('ApiAccountConfig: logging the sign-up failed: ' + String(e)));
  }
}
