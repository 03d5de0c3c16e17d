import { Bloc } from '../../bloc/bloc';
import type { ExchangeApi } from '../../network/apis/exchange_api';
import type { MarketSymbol } from '../../network/model/market_symbol';
import type { TradeData } from '../../network/model/trade_details';

export const lastTradesLimit = 100;

export abstract class LastTradesPageEvent {}

export class LastTradesPageFetchData extends LastTradesPageEvent {}

export class LastTradesPageUpdateTradeData extends LastTradesPageEvent {
  constructor(readonly trades: readonly TradeData[]) {
    super();
  }
}

export abstract class LastTradesPageState {}

export class InitialLastTradesPageState extends LastTradesPageState {}

export class LastTradesPageFetchingData extends LastTradesPageState {}

/** The first load failed and no trade has come since: the tab says why and offers to load again. */
export class LastTradesPageError extends LastTradesPageState {
  constructor(readonly message: string) {
    super();
  }
}

export class LastTradesPageInitialized extends LastTradesPageState {
  /** Oldest first: the fetched trades in the adapter's order, then each socket batch appended. */
  constructor(readonly trades: readonly TradeData[]) {
    super();
  }

  copyWith(changes: { trades?: readonly TradeData[] }): LastTradesPageInitialized {
    return new LastTradesPageInitialized(changes.trades ?? this.trades);
  }
}

/** The last trades tab's controller: the recent trades of the market, then every socket batch. */
export class LastTradesPageBloc extends Bloc<LastTradesPageEvent, LastTradesPageState> {
  private subscribed = false;

  constructor(
    readonly api: ExchangeApi,
    readonly symbol: MarketSymbol,
  ) {
    super(new InitialLastTradesPageState());
  }

  override close(): void {
    if (this.isClosed) return;
    try {
      this.api.unsubscribeTradeDetails(this.symbol);
    } finally {
      this.api.close().catch((e: unknown) => console.error('Closing the last trades adapter failed: ' + String(e)));
      super.close();
    }
  }

  protected async onEvent(event: LastTradesPageEvent): Promise<void> {
    const noted = this.state;
    if (event instanceof LastTradesPageFetchData) {
      await this.fetchData();
    } else if (event instanceof LastTradesPageUpdateTradeData) {
      if (noted instanceof LastTradesPageInitialized) {
        const kept = [...noted.trades, ...event.trades];
        this.emit(noted.copyWith({ trades: kept.slice(Math.max(0, kept.length - lastTradesLimit)) }));
      } else {
        this.emit(new LastTradesPageInitialized([...event.trades]));
      }
    }
  }

  private async fetchData(): Promise<void> {
    this.emit(new LastTradesPageFetchingData());
    try {
      const response = await this.api.fetchLastTrade(this.symbol, { size: lastTradesLimit });
      if (response.isSuccess) {
        this.emit(new LastTradesPageInitialized((response.data ?? []).slice(0, lastTradesLimit)));
      } else {
        console.error('Fetching the last trades failed: ' + (response.message || 'refused without a reason'));
        this.emit(new LastTradesPageError('The last trades could not be loaded' + reason(response.message)));
      }
    } catch (e) {
      console.error('Fetching the last trades failed: ' + String(e));
      this.emit(new LastTradesPageError('The last trades could not be loaded' + reason(e instanceof Error ? e.message : String(e))));
    }
    // A retry after a failed fetch finds the socket's trades already coming.
    if (this.subscribed) return;
    this.subscribed = true;
    this.api.subscribeTradeDetails(this.symbol, (details) =>
      this.add(new LastTradesPageUpdateTradeData(details.data ?? [])),
    );
  }
}

function reason(message: string | undefined): string {
  return message ? ': ' + message : '';
}
