import { Bloc } from '../bloc/bloc';
import type { Subscription } from '../bloc/broadcast';
import { broadcastOrderConfigEvent, broadcastTradePageEvent, TradePageEvent } from '../main_buses';
import type { ExchangeApi } from '../network/apis/exchange_api';
import { FirebaseController } from '../network/firebase';
import type { MarketBBO } from '../network/model/market_bbo';
import type { MarketDetails } from '../network/model/market_details';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { Tournament, TournamentPlayer } from '../network/model/tournament/tournament';
import { TournamentStatus } from '../network/model/tournament/tournament';
import { TournamentController } from '../network/tournament_controller';
import { FirstDataDeadline, firstMarketDataMs } from './first_data_deadline';
import type { TabController } from './tab_controller';
import type { TradeFormEffect } from './trade_form_effect';
import {
  OrderConfigUpdateBBO,
  TradePageShowFeatureEnd,
  TradePageShowOrderHistoryFeatures,
} from './trade_screen_bus_events';

export { TradePageEvent };
export { OrderConfigUpdateBBO, TradePageShowFeatureEnd, TradePageShowOrderHistoryFeatures } from './trade_screen_bus_events';

export class TradePageFetchData extends TradePageEvent {}

/** Neither the 24-hour figures nor a best bid and offer came in time since the subscriptions were made. */
export class TradePageFiguresLate extends TradePageEvent {}

/** Subscribes to the header's figures again on a fresh connection, after they failed to come. */
export class TradePageRetryFigures extends TradePageEvent {}

export class TradePageUpdateMarketDetails extends TradePageEvent {
  constructor(readonly marketDetails: MarketDetails) {
    super();
  }
}

export class TradePageUpdateBBO extends TradePageEvent {
  constructor(readonly bbo: MarketBBO) {
    super();
  }
}

/** The menu's "New order". */
export class TradePageCreateOrder extends TradePageEvent {}

/** The menu's "New alert". */
export class TradePageCreateAlert extends TradePageEvent {}

export class TradePageGoFullScreen extends TradePageEvent {
  constructor(readonly fullScreen: boolean) {
    super();
  }
}

export type PlayerTournaments = ReadonlyMap<TournamentPlayer, Tournament>;

export class TradePageSetTournaments extends TradePageEvent {
  constructor(readonly tournaments: PlayerTournaments | undefined) {
    super();
  }
}

export abstract class TradePageState {}

export class TradePageNotInitialized extends TradePageState {}

export class TradePageFetchingData extends TradePageState {}

export class TradePageInitialized extends TradePageState {
  constructor(
    readonly bbo: MarketBBO | undefined,
    readonly fullScreen: boolean,
    readonly marketDetails: MarketDetails | undefined,
    readonly tournaments: PlayerTournaments | undefined,
    /** Why the header's figures are missing: none came in time. */
    readonly figuresFailure: string | undefined = undefined,
  ) {
    super();
  }

  copyWith(changes: {
    bbo?: MarketBBO;
    fullScreen?: boolean;
    marketDetails?: MarketDetails;
    tournaments?: PlayerTournaments;
    figuresFailure?: string | undefined;
  }): TradePageInitialized {
    return new TradePageInitialized(
      changes.bbo ?? this.bbo,
      changes.fullScreen ?? this.fullScreen,
      changes.marketDetails ?? this.marketDetails,
      changes.tournaments ?? this.tournaments,
      'figuresFailure' in changes ? changes.figuresFailure : this.figuresFailure,
    );
  }
}

/**
 * What the screen's view carries out for the controller: a form opened over the screen, tour steps started on it,
 * the tutorial's closing dialog.
 */
export type TradePageEffect =
  | TradeFormEffect
  | {
      readonly kind: 'startTour';
      readonly featureIds: readonly string[];
      /** Pauses before a step opens, keyed by the index of the step that finished before it. */
      readonly delays: ReadonlyMap<number, number>;
    }
  | { readonly kind: 'showProfitAlert' };

/**
 * The other controllers of the screen that the end of the tutorial reaches; the screen's assembly answers them
 * from its providers.
 */
export interface TradeScreenControllers {
  /** Whether the order-history controller is in its loaded state (creating it if it was not made yet). */
  orderHistoryLoaded(): boolean;
  /** Clears the analytics controller's tutorial flag and reloads it with one-day candles. */
  endAnalyticsTutorial(): void;
  /** Clears the charts controller's tutorial flag and reloads it with one-day candles from the layouts. */
  endChartsTutorial(): void;
}

/** The trading screen's controller: live header figures, full-screen mode, menu forms and the tutorial's steps. */
export class TradePageBloc extends Bloc<TradePageEvent, TradePageState, TradePageEffect> {
  tutorial: boolean;
  tabController: TabController | undefined;
  controllers: TradeScreenControllers | undefined;
  private readonly subscription: Subscription;
  private adapter: ExchangeApi;
  private readonly deadline: FirstDataDeadline;

  constructor(
    api: ExchangeApi,
    tutorial: boolean,
    readonly symbol: MarketSymbol,
    options: { firstFiguresMs?: number } = {},
  ) {
    super(new TradePageNotInitialized());
    this.adapter = api;
    this.tutorial = tutorial;
    this.deadline = new FirstDataDeadline(() => this.add(new TradePageFiguresLate()), options.firstFiguresMs ?? firstMarketDataMs);
    this.subscription = broadcastTradePageEvent.listen((event) => this.add(event));
  }

  /** The screen's adapter; a retry of the figures replaces it with a fresh copy and so a new connection. */
  get api(): ExchangeApi {
    return this.adapter;
  }

  override close(): void {
    if (this.isClosed) return;
    this.deadline.cancel();
    this.api.close().catch((e: unknown) => console.error('Closing the trading adapter failed: ' + String(e)));
    this.subscription.cancel();
    super.close();
  }

  protected async onEvent(event: TradePageEvent): Promise<void> {
    const noted = this.state;
    if (event instanceof TradePageFetchData) {
      this.fetchData();
      return;
    }
    if (!(noted instanceof TradePageInitialized)) return;
    if (event instanceof TradePageUpdateMarketDetails) {
      this.deadline.seen();
      this.emit(noted.copyWith({ marketDetails: event.marketDetails, figuresFailure: undefined }));
    } else if (event instanceof TradePageUpdateBBO) {
      this.deadline.seen();
      broadcastOrderConfigEvent.add(new OrderConfigUpdateBBO(event.bbo));
      this.emit(noted.copyWith({ bbo: event.bbo, figuresFailure: undefined }));
    } else if (event instanceof TradePageFiguresLate) {
      if (noted.bbo === undefined && noted.marketDetails === undefined) {
        console.error('No market figures came for ' + (this.symbol.symbol ?? '') + ' in time');
        this.emit(noted.copyWith({ figuresFailure: 'The market figures could not be loaded: none came from the exchange' }));
      }
    } else if (event instanceof TradePageRetryFigures) {
      const old = this.adapter;
      this.adapter = old.copy();
      old.close().catch((e: unknown) => console.error('Closing the trading adapter failed: ' + String(e)));
      this.subscribeFigures();
      this.emit(noted.copyWith({ figuresFailure: undefined }));
    } else if (event instanceof TradePageCreateOrder) {
      this.effect({ kind: 'openOrderForm', symbol: this.symbol, api: this.api });
    } else if (event instanceof TradePageCreateAlert) {
      this.effect({ kind: 'openAlertForm', start: { symbol: this.symbol, enabled: true } });
    } else if (event instanceof TradePageGoFullScreen) {
      this.emit(noted.copyWith({ fullScreen: event.fullScreen }));
    } else if (event instanceof TradePageSetTournaments) {
      this.emit(noted.copyWith({ tournaments: this.ofThisMarket(event.tournaments) }));
    } else if (event instanceof TradePageShowOrderHistoryFeatures) {
      this.tabController?.animateTo(5);
      this.effect({ kind: 'startTour', featureIds: ['order_history', 'take_profit'], delays: new Map([[0, 2000]]) });
    } else if (event instanceof TradePageShowFeatureEnd) {
      this.showFeatureEnd(noted);
    }
  }

  private fetchData(): void {
    this.emit(new TradePageFetchingData());
    this.subscribeFigures();
    this.emit(new TradePageInitialized(undefined, false, undefined, undefined));
    TournamentController.fetchPlayerTournaments(this.symbol, FirebaseController.user, [TournamentStatus.started]).then(
      (tournaments) => this.add(new TradePageSetTournaments(tournaments)),
      (e: unknown) => console.error('Loading the tournaments of the trading screen failed: ' + String(e)),
    );
  }

  private subscribeFigures(): void {
    this.deadline.start();
    this.api.subscribeMarketDetails(this.symbol, (details) => this.add(new TradePageUpdateMarketDetails(details)));
    this.api.subscribeBBO(this.symbol, (bbo) => this.add(new TradePageUpdateBBO(bbo)));
  }

  private ofThisMarket(tournaments: PlayerTournaments | undefined): PlayerTournaments | undefined {
    if (tournaments === undefined) return undefined;
    const kept = new Map<TournamentPlayer, Tournament>();
    for (const [player, tournament] of tournaments) {
      if (tournament.pair !== undefined && tournament.pair.equals(this.symbol)) kept.set(player, tournament);
    }
    return kept;
  }

  private showFeatureEnd(noted: TradePageInitialized): void {
    this.tutorial = false;
    const historyLoaded = this.controllers?.orderHistoryLoaded() ?? false;
    this.controllers?.endAnalyticsTutorial();
    this.controllers?.endChartsTutorial();
    if (historyLoaded) {
      this.tabController?.animateTo(2);
      this.effect({ kind: 'showProfitAlert' });
    }
    this.emit(noted.copyWith({}));
  }
}
