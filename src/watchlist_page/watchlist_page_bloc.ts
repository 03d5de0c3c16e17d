import type { ReactNode } from 'react';
import { Bloc } from '../bloc/bloc';
import { ExchangeApi as makeExchangeApi, type ExchangeApi } from '../network/apis/exchange_api_factory';
import type { MarketDetails } from '../network/model/market_details';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { ExchangeKey } from '../network/model/user/user';
import { UserUtils } from '../utils/user_utils';
import { Utils } from '../utils/utils';
import { WatchlistFile } from './watchlist_file';
import {
  WatchlistFetchData,
  WatchlistInitialize,
  WatchlistOpenSymbols,
  WatchlistPageOpened,
  WatchlistRefreshData,
  WatchlistUpdateMarketDetails,
  WatchlistWatchSymbol,
  type WatchlistPageEvent,
} from './watchlist_page_event';
import {
  WatchlistError,
  WatchlistFetchingData,
  WatchlistInitialized,
  WatchlistPageNotInitialized,
  type MarketDetailsCallback,
  type WatchlistPageState,
} from './watchlist_page_state';

function exchangeOf(symbol: MarketSymbol): string {
  return symbol.se ?? '';
}

function closeAdapter(api: ExchangeApi): void {
  api.close().catch((e: unknown) => console.log('Closing a watchlist adapter failed: ' + String(e)));
}

/**
 * The watchlist: the user's markets from the watchlist file, each with a live 24-hour ticker. One adapter per
 * exchange carries the subscriptions of all its markets, so the number of sockets follows the exchanges, not the
 * markets.
 */
export class WatchlistPageBloc extends Bloc<WatchlistPageEvent, WatchlistPageState> {
  private readonly file: WatchlistFile;

  /** `documentsDirectory`: the lookup of the documents directory, started by the creator. */
  constructor(
    readonly fileName: string,
    readonly documentsDirectory: Promise<string>,
  ) {
    super(new WatchlistPageNotInitialized());
    this.file = new WatchlistFile(fileName);
    // Unobserved until the first event awaits it; a failed lookup fails that event, not the process.
    documentsDirectory.catch(() => undefined);
  }

  override close(): void {
    const state = this.state;
    if (!this.isClosed && state instanceof WatchlistInitialized) {
      for (const api of state.exchangeApis.values()) closeAdapter(api);
    }
    super.close();
  }

  protected async onEvent(event: WatchlistPageEvent): Promise<void> {
    const state = this.state;
    if (event instanceof WatchlistPageOpened) {
      this.push(event.context, event.page);
    } else if (event instanceof WatchlistInitialize) {
      this.emit(new WatchlistFetchingData());
      try {
        await this.documentsDirectory;
      } catch (e) {
        this.failed('finding the documents directory', e);
        return;
      }
      this.add(new WatchlistFetchData(await this.file.read()));
    } else if (event instanceof WatchlistFetchData) {
      try {
        await this.fetchData(event.symbols);
      } catch (e) {
        this.failed('loading the markets', e);
      }
    } else if (event instanceof WatchlistRefreshData) {
      await this.refresh(state, event);
    } else if (state instanceof WatchlistInitialized) {
      if (event instanceof WatchlistOpenSymbols) this.push(event.context, event.page);
      else if (event instanceof WatchlistUpdateMarketDetails) this.updateDetails(state, event.symbol, event.details);
      else if (event instanceof WatchlistWatchSymbol) await this.watchSymbol(state, event);
    }
  }

  /** Leaves the spinner for the error view; the key store's errors could quote keys, so only the kind is printed. */
  private failed(what: string, e: unknown): void {
    console.log(`Watchlist: ${what} failed: ${e instanceof Error ? e.name : 'error'}`);
    this.emit(new WatchlistError());
  }

  private push(context: Element, page: ReactNode): void {
    Utils.generalPushPage(context, page).catch((e: unknown) => console.log('Opening a page failed: ' + String(e)));
  }

  private async fetchData(symbols: readonly MarketSymbol[]): Promise<void> {
    this.emit(new WatchlistFetchingData());
    const stored = await UserUtils.getExchangeKeys();
    const callbacks = new Map<string, MarketDetailsCallback>();
    const exchangeApis = new Map<string, ExchangeApi>();
    const exchangeKeys = new Map<string, ExchangeKey | undefined>();
    for (const symbol of symbols) exchangeKeys.set(exchangeOf(symbol), stored.get(exchangeOf(symbol)));
    try {
      for (const symbol of symbols) this.subSocket(symbol, callbacks, exchangeApis, exchangeKeys);
    } catch (e) {
      // No state will hold the sockets opened so far.
      for (const api of exchangeApis.values()) closeAdapter(api);
      throw e;
    }
    this.emit(
      new WatchlistInitialized(
        symbols,
        symbols.map(() => undefined),
        callbacks,
        exchangeApis,
        exchangeKeys,
      ),
    );
  }

  private async refresh(state: WatchlistPageState, event: WatchlistRefreshData): Promise<void> {
    try {
      if (state instanceof WatchlistInitialized) {
        for (const api of state.exchangeApis.values()) closeAdapter(api);
      }
      await this.documentsDirectory;
      this.add(new WatchlistFetchData(await this.file.read()));
    } finally {
      // A pull-to-refresh spinner must stop also when the directory lookup failed.
      event.completer?.resolve();
    }
  }

  private updateDetails(state: WatchlistInitialized, symbol: MarketSymbol, details: MarketDetails): void {
    const at = state.symbols.findIndex((s) => s.equals(symbol));
    if (at < 0) return;
    const next = [...state.details];
    next[at] = details;
    this.emit(state.copyWith(next));
  }

  private async watchSymbol(state: WatchlistInitialized, event: WatchlistWatchSymbol): Promise<void> {
    const symbols = state.symbols.map((s) => s.copyWith());
    const details = [...state.details];
    const at = symbols.findIndex((s) => s.equals(event.symbol));
    if (at < 0 && event.watch) {
      const added = event.symbol.copyWith();
      symbols.push(added);
      details.push(undefined);
      this.subSocket(added, state.callbacks, state.exchangeApis, state.exchangeKeys);
      this.emit(state.copyWith(details, { symbols }));
    } else if (at >= 0 && !event.watch) {
      const [removed] = symbols.splice(at, 1);
      details.splice(at, 1);
      this.unsubSocket(removed, state);
      this.emit(state.copyWith(details, { symbols }));
    }
    await this.documentsDirectory;
    void this.file.save(symbols);
  }

  private subSocket(
    symbol: MarketSymbol,
    callbacks: Map<string, MarketDetailsCallback>,
    exchangeApis: Map<string, ExchangeApi>,
    exchangeKeys: Map<string, ExchangeKey | undefined>,
  ): void {
    const exchange = exchangeOf(symbol);
    let api = exchangeApis.get(exchange);
    if (!api) {
      api = makeExchangeApi(symbol, { exchangeKey: exchangeKeys.get(exchange) });
      if (!api) {
        // A market of an exchange this build has no adapter for stays listed, without a live ticker.
        console.log('No exchange adapter for the watchlist market ' + (symbol.symbol ?? '') + ' of ' + exchange);
        return;
      }
      exchangeApis.set(exchange, api);
    }
    const callback: MarketDetailsCallback = (details) => this.add(new WatchlistUpdateMarketDetails(symbol, details));
    callbacks.set(symbol.hashKey, callback);
    api.subscribeMarketDetails(symbol, callback);
  }

  private unsubSocket(symbol: MarketSymbol, state: WatchlistInitialized): void {
    state.callbacks.delete(symbol.hashKey);
    state.exchangeApis.get(exchangeOf(symbol))?.unsubscribeMarketDetails(symbol);
  }
}
