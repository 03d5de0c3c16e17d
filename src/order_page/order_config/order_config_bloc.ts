import { Bloc } from '../../bloc/bloc';
import {
  broadcastChartsPageEvent,
  broadcastOrderConfigEvent,
  broadcastOrderEvent,
  broadcastOrderHistoryPageEvent,
  broadcastTradePageEvent,
  OrderConfigEvent,
} from '../../main_buses';
import type { ExchangeApi as ExchangeApiContract } from '../../network/apis/exchange_api';
import { ExchangeApi } from '../../network/apis/exchange_api_factory';
import { FirebaseController } from '../../network/firebase';
import { Logger } from '../../network/logging/logger';
import { marketRules, type MarketRules } from '../../network/market_rules';
import { Candle } from '../../network/model/candle';
import type { MarketBBO } from '../../network/model/market_bbo';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { Order, OrderSource, OrderType } from '../../network/model/order';
import { TournamentStatus, type Tournament, type TournamentPlayer } from '../../network/model/tournament/tournament';
import { TradeDirection, type TradeData } from '../../network/model/trade_details';
import type { Balance } from '../../network/model/user/account';
import type { ExchangeKey } from '../../network/model/user/user';
import { Response, ResponseStatus } from '../../network/network';
import { dartDouble } from '../../network/utils/numbers';
import { TournamentController } from '../../network/tournament_controller';
import type { KLineEntity } from '../../orvanta/entity/k_line_entity';
import { UserUtils } from '../../utils/user_utils';
import type { TabController } from '../../trade_page/tab_controller';
import {
  ChartsPageSetFeatureTargetPrice,
  ChartsPageUpdateKLine,
  OrderConfigUpdateBBO,
  OrderHistoryAddFeatureOrder,
  OrderHistoryPageRefreshData,
  OrderPageRefreshData,
  TradePageShowFeatureEnd,
  TradePageShowOrderHistoryFeatures,
} from '../../trade_page/trade_screen_bus_events';
import { failureLook, showSnackBar, successLook } from '../../tournament_list_page/snack_bar';

export { OrderConfigEvent, OrderConfigUpdateBBO };

/** The text of one form field; the numbers the user types live only here. */
export class TextEditingController {
  constructor(public text = '') {}
}

export class OrderConfigInitialize extends OrderConfigEvent {}

export class OrderConfigUpdateLastTrade extends OrderConfigEvent {
  constructor(readonly tradeData: TradeData) {
    super();
  }
}

/** The market's tick, step and minimums, read once the form opens. */
export class OrderConfigUpdateRules extends OrderConfigEvent {
  constructor(readonly rules: MarketRules) {
    super();
  }
}

export class OrderConfigUpdateBalance extends OrderConfigEvent {
  constructor(readonly balance: Balance[] | undefined) {
    super();
  }
}

export class OrderConfigChangeSource extends OrderConfigEvent {
  constructor(readonly source: OrderSource) {
    super();
  }
}

export class OrderConfigChangeType extends OrderConfigEvent {
  constructor(readonly type: OrderType) {
    super();
  }
}

/** A tournament of the choice, or both none for "None". */
export class OrderConfigSelectTournament extends OrderConfigEvent {
  constructor(
    readonly tournamentPlayer: TournamentPlayer | undefined,
    readonly tournament: Tournament | undefined,
  ) {
    super();
  }
}

export class OrderConfigPlaceOrder extends OrderConfigEvent {
  constructor(
    readonly source: OrderSource | undefined,
    readonly type: OrderType,
    readonly price: number,
    readonly amount: number,
    readonly direction: TradeDirection,
    /** The total the form shows (quote value); some exchanges size a market buy by it. */
    readonly total?: number,
  ) {
    super();
  }
}

/** Buy or Sell in the tutorial. */
export class OrderConfigPlaceFeatureOrder extends OrderConfigEvent {}

/** The tutorial's tour step, which the view was asked to complete, is complete. */
export class OrderConfigTourStepCompleted extends OrderConfigEvent {}

/** "Add Key": the view opens the key editor. */
export class OrderConfigAddExchangeKey extends OrderConfigEvent {}

/** The key editor opened from the form saved `key`. */
export class OrderConfigKeyAdded extends OrderConfigEvent {
  constructor(readonly key: ExchangeKey) {
    super();
  }
}

/** Sent when the error dialog has closed; it only leaves the error state. */
export class OrderConfigResetErrorState extends OrderConfigEvent {}

export abstract class OrderConfigState {}

export class InitialOrderConfigState extends OrderConfigState {}

/** No key is stored for the exchange; `event` initialises the form again once one is added. */
export class OrderConfigNotAuthorized extends OrderConfigState {
  constructor(readonly event: OrderConfigInitialize) {
    super();
  }
}

export interface OrderConfigFields {
  source?: OrderSource;
  type?: OrderType;
  price?: number;
  amount?: number;
  total?: number;
  balance?: Balance[];
  tradeData?: TradeData;
  bbo?: MarketBBO;
  requesting?: boolean;
  tournament?: Tournament;
  tournaments?: ReadonlyMap<TournamentPlayer, Tournament>;
  tournamentPlayer?: TournamentPlayer;
  rules?: MarketRules;
  priceFieldController: TextEditingController;
  amountFieldController: TextEditingController;
  totalFieldController: TextEditingController;
}

export class OrderConfigInitialized extends OrderConfigState {
  readonly source?: OrderSource;
  readonly type?: OrderType;
  readonly price?: number;
  readonly amount?: number;
  readonly total?: number;
  readonly balance?: Balance[];
  readonly tradeData?: TradeData;
  readonly bbo?: MarketBBO;
  readonly requesting: boolean;
  readonly tournament?: Tournament;
  readonly tournaments?: ReadonlyMap<TournamentPlayer, Tournament>;
  readonly tournamentPlayer?: TournamentPlayer;
  readonly rules?: MarketRules;
  readonly priceFieldController: TextEditingController;
  readonly amountFieldController: TextEditingController;
  readonly totalFieldController: TextEditingController;

  constructor(f: OrderConfigFields) {
    super();
    this.source = f.source;
    this.type = f.type;
    this.price = f.price;
    this.amount = f.amount;
    this.total = f.total;
    this.balance = f.balance;
    this.tradeData = f.tradeData;
    this.bbo = f.bbo;
    this.requesting = f.requesting ?? false;
    this.tournament = f.tournament;
    this.tournaments = f.tournaments;
    this.tournamentPlayer = f.tournamentPlayer;
    this.rules = f.rules;
    this.priceFieldController = f.priceFieldController;
    this.amountFieldController = f.amountFieldController;
    this.totalFieldController = f.totalFieldController;
  }

  /** Absent or none keeps the old value; price, amount, total, the tournament map and the fields carry over. */
  copyWith(
    f: Pick<
      OrderConfigFields,
      'balance' | 'bbo' | 'requesting' | 'rules' | 'source' | 'tournament' | 'tournamentPlayer' | 'tradeData' | 'type'
    > = {},
  ): OrderConfigInitialized {
    return new OrderConfigInitialized({
      ...this.fields(),
      balance: f.balance ?? this.balance,
      bbo: f.bbo ?? this.bbo,
      requesting: f.requesting ?? this.requesting,
      rules: f.rules ?? this.rules,
      source: f.source ?? this.source,
      tournament: f.tournament ?? this.tournament,
      tournamentPlayer: f.tournamentPlayer ?? this.tournamentPlayer,
      tradeData: f.tradeData ?? this.tradeData,
      type: f.type ?? this.type,
    });
  }

  copyWithoutTournament(): OrderConfigInitialized {
    return new OrderConfigInitialized({ ...this.fields(), tournament: undefined, tournamentPlayer: undefined });
  }

  /** An exchange order: neither a tournament nor a player entry is chosen. */
  get isExchangeOrder(): boolean {
    return this.tournament === undefined && this.tournamentPlayer === undefined;
  }

  private fields(): OrderConfigFields {
    return {
      source: this.source,
      type: this.type,
      price: this.price,
      amount: this.amount,
      total: this.total,
      balance: this.balance,
      tradeData: this.tradeData,
      bbo: this.bbo,
      requesting: this.requesting,
      tournament: this.tournament,
      tournaments: this.tournaments,
      tournamentPlayer: this.tournamentPlayer,
      rules: this.rules,
      priceFieldController: this.priceFieldController,
      amountFieldController: this.amountFieldController,
      totalFieldController: this.totalFieldController,
    };
  }
}

/** A placement failed; the form shows `message` over `previous`. */
export class OrderConfigError extends OrderConfigState {
  constructor(
    readonly message: string,
    readonly previous: OrderConfigInitialized,
  ) {
    super();
  }
}

/**
 * What the form's view carries out for the controller, from where the form stands in the page stack. The view
 * answers the key editor's saved key with `OrderConfigKeyAdded` and the completed tour step with
 * `OrderConfigTourStepCompleted`.
 */
export type OrderConfigEffect =
  | { readonly kind: 'closePage' }
  | { readonly kind: 'addExchangeKey' }
  | { readonly kind: 'completeTourStep' };

export interface OrderConfigOptions {
  /** The first limit price of the form (the price of the order-book level it was opened from). */
  startPrice?: number;
  featureDirection?: TradeDirection;
  featureTourMode?: boolean;
  featureLastCandle?: KLineEntity;
  featurePrice?: number;
  featureTotal?: number;
  tradeTabController?: TabController;
}

/** What the controller reaches outside itself, replaceable in tests. */
export interface OrderConfigEnvironment {
  random(): number;
  /**
   * A message about an order, also one that outlives the form and its controller (queued offline, or refused after
   * that): a form that is gone hands out no effects, so it goes to the document, not to the form's view.
   */
  showMessage(message: string, failed: boolean): void;
}

const appEnvironment: OrderConfigEnvironment = {
  random: Math.random,
  showMessage: (message, failed) => showSnackBar(document.body, message, failed ? failureLook : successLook),
};

/** `state` with the market figures `event` brings, or none when the event brings none (or none new). */
function withMarketData(state: OrderConfigInitialized, event: OrderConfigEvent): OrderConfigInitialized | undefined {
  if (event instanceof OrderConfigUpdateLastTrade) return state.copyWith({ tradeData: event.tradeData });
  if (event instanceof OrderConfigUpdateBalance) return state.copyWith({ balance: event.balance });
  if (event instanceof OrderConfigUpdateRules) return state.copyWith({ rules: event.rules });
  if (event instanceof OrderConfigUpdateBBO && state.bbo === undefined) return state.copyWith({ bbo: event.bbo });
  return undefined;
}

/** The simulated candles of a tutorial order: one a second, the fifth closing at the order price. */
export const featureTickMs = 1000;
export const featureTicks = 5;
/** The pause between completing the tour step and switching to the charts tab. */
export const featurePauseMs = 300;

function report(what: string): (e: unknown) => void {
  return (e) => console.log(`OrderConfig: ${what} failed: ${String(e)}`);
}

/**
 * The order form's controller: loads what the form shows, places the order on the exchange or in a tournament, and
 * in the guided tutorial places a simulated order whose candles it plays on the charts tab.
 */
export class OrderConfigBloc extends Bloc<OrderConfigEvent, OrderConfigState, OrderConfigEffect> {
  api: ExchangeApiContract;
  placing = false;
  /**
   * Where the tutorial's one order is: a second press of its button, within its pause, places nothing, and only
   * the step completion asked for goes on to place it.
   */
  private featureOrder: 'none' | 'completingStep' | 'placed' = 'none';
  readonly featureTourMode: boolean;
  readonly startPrice?: number;
  readonly featureDirection?: TradeDirection;
  readonly featurePrice?: number;
  readonly featureTotal?: number;
  readonly featureLastCandle?: KLineEntity;
  readonly tradeTabController?: TabController;

  constructor(
    readonly symbol: MarketSymbol,
    api: ExchangeApiContract,
    options: OrderConfigOptions = {},
    private readonly environment: OrderConfigEnvironment = appEnvironment,
  ) {
    super(new InitialOrderConfigState());
    this.api = api;
    this.featureTourMode = options.featureTourMode ?? false;
    this.startPrice = options.startPrice;
    this.featureDirection = options.featureDirection;
    this.featurePrice = options.featurePrice;
    this.featureTotal = options.featureTotal;
    this.featureLastCandle = options.featureLastCandle;
    this.tradeTabController = options.tradeTabController;
    const bus = broadcastOrderConfigEvent.listen((event) => this.onExternalEvent(event));
    this.own(() => bus.cancel());
    this.own(() => {
      this.api.close().catch(report('closing the adapter'));
    });
  }

  private onExternalEvent(event: OrderConfigEvent): void {
    this.add(event);
  }

  protected async onEvent(event: OrderConfigEvent): Promise<void> {
    const state = this.state;
    if (event instanceof OrderConfigInitialize) {
      await this.initialize(event);
      return;
    }
    if (state instanceof OrderConfigNotAuthorized) {
      if (event instanceof OrderConfigAddExchangeKey) {
        this.effect({ kind: 'addExchangeKey' });
      } else if (event instanceof OrderConfigKeyAdded) {
        const api = ExchangeApi(this.symbol, { exchangeKey: event.key });
        if (api === undefined) return;
        this.api.close().catch(report('closing the adapter'));
        this.api = api;
        this.add(state.event);
      }
      return;
    }
    if (state instanceof OrderConfigError) {
      // The refusal stays on screen until the user dismisses it: prices and balances that arrive meanwhile go
      // into the form below it, and nothing else is taken while it covers the form.
      if (event instanceof OrderConfigResetErrorState) {
        this.emit(state.previous);
      } else {
        const updated = withMarketData(state.previous, event);
        if (updated !== undefined) this.emit(new OrderConfigError(state.message, updated));
      }
      return;
    }
    if (!(state instanceof OrderConfigInitialized)) return;

    const updated = withMarketData(state, event);
    if (updated !== undefined) {
      this.emit(updated);
    } else if (event instanceof OrderConfigChangeSource) {
      this.emit(state.copyWith({ source: event.source }));
    } else if (event instanceof OrderConfigChangeType) {
      this.emit(state.copyWith({ type: event.type }));
    } else if (event instanceof OrderConfigSelectTournament) {
      if (event.tournament !== undefined && event.tournamentPlayer !== undefined) {
        this.emit(state.copyWith({ tournament: event.tournament, tournamentPlayer: event.tournamentPlayer }));
      } else {
        this.emit(state.copyWithoutTournament());
      }
    } else if (event instanceof OrderConfigPlaceOrder) {
      await this.placeOrder(state, event);
    } else if (event instanceof OrderConfigPlaceFeatureOrder) {
      if (this.featureOrder !== 'none') return;
      this.featureOrder = 'completingStep';
      this.effect({ kind: 'completeTourStep' });
    } else if (event instanceof OrderConfigTourStepCompleted) {
      if (this.featureOrder !== 'completingStep') return;
      this.featureOrder = 'placed';
      await this.placeFeatureOrder(state);
    }
  }

  private async initialize(event: OrderConfigInitialize): Promise<void> {
    if (this.featureTourMode) {
      const price = this.featurePrice ?? 0;
      const total = this.featureTotal ?? 0;
      const amount = total / price;
      this.emit(
        new OrderConfigInitialized({
          source: OrderSource.spotApi,
          type: OrderType.limit,
          price: this.featurePrice,
          total: this.featureTotal,
          amount,
          priceFieldController: new TextEditingController(dartDouble(price)),
          amountFieldController: new TextEditingController(dartDouble(amount)),
          totalFieldController: new TextEditingController(dartDouble(total)),
        }),
      );
      this.requestLastTrade();
      return;
    }
    let tournaments: Map<TournamentPlayer, Tournament> = new Map();
    try {
      const found = await TournamentController.fetchPlayerTournaments(this.symbol, FirebaseController.user, [TournamentStatus.started]);
      if (found !== undefined) {
        tournaments = found;
        for (const [player, tournament] of [...tournaments]) {
          if (!tournament.pair.equals(this.symbol)) tournaments.delete(player);
        }
      }
    } catch (e) {
      // No tournament choice is offered when the tournaments cannot be read.
      report('reading the running tournaments')(e);
      tournaments = new Map();
    }
    this.emit(
      new OrderConfigInitialized({
        tournaments,
        price: this.startPrice,
        priceFieldController: new TextEditingController(this.startPrice === undefined ? '' : dartDouble(this.startPrice)),
        amountFieldController: new TextEditingController(),
        totalFieldController: new TextEditingController(),
      }),
    );
    if (!this.api.hasExchangeKey()) await this.takeStoredKey();
    marketRules(this.symbol)
      .then((rules) => this.add(new OrderConfigUpdateRules(rules)))
      .catch(report('reading the market rules'));
    if (this.api.hasExchangeKey()) {
      this.requestLastTrade();
      this.api
        .fetchAccountBalance()
        .then((response) => this.add(new OrderConfigUpdateBalance(response.data?.list)))
        .catch(report('reading the balances'));
    } else {
      this.emit(new OrderConfigNotAuthorized(event));
    }
  }

  /**
   * The screen's adapter was made before a key was stored (added from an earlier form on the same screen, say):
   * the form looks the key up each time it opens rather than asking for it again.
   */
  private async takeStoredKey(): Promise<void> {
    let stored: ExchangeKey | undefined;
    try {
      stored = (await UserUtils.getExchangeKeys()).get(this.symbol.se ?? '');
    } catch (e) {
      console.log('OrderConfig: reading the stored keys failed: ' + (e instanceof Error ? e.name : 'error'));
      return;
    }
    if (stored === undefined || this.isClosed) return;
    const api = ExchangeApi(this.symbol, { exchangeKey: stored });
    if (api === undefined) return;
    this.api.close().catch(report('closing the adapter'));
    this.api = api;
  }

  private requestLastTrade(): void {
    this.api
      .fetchLastTrade(this.symbol)
      .then((response) => {
        const first = response.status === ResponseStatus.success ? response.data?.[0] : undefined;
        if (first !== undefined) this.add(new OrderConfigUpdateLastTrade(first));
      })
      .catch(report('reading the last trade'));
  }

  private async placeOrder(state: OrderConfigInitialized, event: OrderConfigPlaceOrder): Promise<void> {
    if (this.placing) return;
    this.placing = true;
    this.emit(state.copyWith({ requesting: true }));
    const exchangeOrder = state.isExchangeOrder;
    let response: Response<unknown>;
    try {
      if (exchangeOrder) {
        response = await this.api.placeOrder({
          amount: event.amount,
          total: event.total,
          direction: event.direction,
          price: event.price,
          source: event.source ?? OrderSource.spotApi,
          symbol: this.symbol,
          type: event.type,
        });
      } else {
        response = await TournamentController.placeOrder({
          amount: event.amount,
          api: this.api,
          direction: event.direction,
          player: state.tournamentPlayer as TournamentPlayer,
          price: event.price,
          symbol: this.symbol,
          tournament: state.tournament as Tournament,
          type: event.type,
          onQueuedFailure: (message) => this.environment.showMessage(message, true),
        });
      }
    } catch (e) {
      // An error instead of a reply must not leave the form busy; it is shown like a refused order.
      response = Response.failure(e instanceof Error ? e.message : String(e));
    }
    this.placing = false;
    // The user may have left the form while the order was under way: its page is gone, so nothing is closed or
    // emitted, but the outcome is still told.
    const left = this.isClosed;
    const restored = state.copyWith({ requesting: false });
    if (!left) this.emit(restored);
    if (response.status === ResponseStatus.success) {
      if (response.message !== undefined && (left || !exchangeOrder)) this.environment.showMessage(response.message, false);
      if (!left) this.effect({ kind: 'closePage' });
      broadcastOrderEvent.add(new OrderPageRefreshData());
      // The order shows in "Trades" too (a market order fills at once), on the screen still open under the form.
      broadcastOrderHistoryPageEvent.add(new OrderHistoryPageRefreshData());
      if (exchangeOrder) {
        Logger.logOrder(event.amount, event.direction, event.price, this.symbol, event.type, FirebaseController.user).catch(
          report('logging the order'),
        );
      }
    } else if (left) {
      this.environment.showMessage(response.message ?? '', true);
    } else {
      // A lost reply may hide a placed order, and one found by its client order id is a success above: the open
      // orders are reloaded whatever the exchange answered, so they show what it holds.
      if (exchangeOrder) broadcastOrderEvent.add(new OrderPageRefreshData());
      this.emit(new OrderConfigError(response.message ?? '', restored));
    }
  }

  private async placeFeatureOrder(state: OrderConfigInitialized): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, featurePauseMs));
    this.tradeTabController?.animateTo(1);
    const featurePrice = this.featurePrice ?? 0;
    broadcastChartsPageEvent.add(new ChartsPageSetFeatureTargetPrice(featurePrice));
    const last = this.featureLastCandle;
    const base = new Candle({
      open: last?.open,
      high: last?.high,
      low: last?.low,
      close: last?.close,
      vol: last?.vol,
      amount: last?.amount,
    });
    const baseClose = base.close ?? 0;
    const step = (baseClose - featurePrice) / featureTicks;
    const direction = this.featureDirection;
    const random = this.environment.random;
    let previous = base;
    let tick = 0;
    const timer = setInterval(() => {
      tick++;
      const u1 = random();
      const u2 = random();
      const k1 = Math.floor(random() * 2000);
      const k2 = Math.floor(random() * 2000);
      const previousClose = previous.close ?? 0;
      previous = new Candle({
        id: Date.now(),
        amount: (base.amount ?? 0) * u1,
        vol: (base.vol ?? 0) * u2,
        open: previousClose,
        close: baseClose - step * tick,
        high: previousClose + k1,
        low: previousClose - k2,
      });
      broadcastChartsPageEvent.add(new ChartsPageUpdateKLine(previous));
      if (tick >= featureTicks) {
        clearInterval(timer);
        if (direction === TradeDirection.buy) broadcastTradePageEvent.add(new TradePageShowOrderHistoryFeatures());
        else broadcastTradePageEvent.add(new TradePageShowFeatureEnd());
      }
    }, featureTickMs);
    const now = Date.now();
    const order = new Order({
      symbol: this.symbol.symbol,
      amount: state.amount,
      price: state.price,
      createdAt: now,
      finishedAt: now,
      type: direction === TradeDirection.buy ? 'BUY' : 'SELL',
      state: 'FILLED',
    });
    broadcastOrderHistoryPageEvent.add(new OrderHistoryAddFeatureOrder(order));
    this.effect({ kind: 'closePage' });
  }
}
