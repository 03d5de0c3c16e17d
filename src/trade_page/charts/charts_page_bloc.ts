/*
 * Controls the charts tab by turning events into immutable states that hold the candles, the chart
 * arrangement and the saved layouts. A fetch event loads the layout file, subscribes to live
 * candles and requests the history, ending in a loaded or an error state; other events take effect
 * just on a loaded state. Handlers copy what they change and emit through copyWith, so states
 * handed out earlier keep their contents. Changing the arrangement clears the current layout name,
 * and saving, applying, removing or renaming a layout also writes the file. Live candles come from
 * the exchange subscription or the page's event bus and pass through the same event handling.
 */
import { Bloc } from '../../bloc/bloc';
import type { Subscription } from '../../bloc/broadcast';
import { broadcastChartsPageEvent, ChartsPageEvent } from '../../main_buses';
import type { ExchangeApi } from '../../network/apis/exchange_api';
import type { Candle } from '../../network/model/candle';
import type { KLinePeriod } from '../../network/model/k_line_period';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { SingleMainChartState } from '../../orvanta/chart_states';
import { KLineEntity } from '../../orvanta/entity/k_line_entity';
import { MainState } from '../../orvanta/renderer/chart_kinds';
import { LiveCandles } from '../../orvanta/utils/live_candles';
import {
  ChartType,
  ChartsPageLayout,
  ChartsPageLayoutState,
  defaultLayoutName,
  type ChartKey,
  type ChartState,
} from './chart_layout';
import { LayoutFile } from './layout_file';
import { ChartsPageSetFeatureTargetPrice, ChartsPageUpdateKLine } from '../trade_screen_bus_events';

/**
 * Passed on so that importers can take the chart events from one module, although these are
 * defined elsewhere.
 */
export { ChartsPageEvent, ChartsPageSetFeatureTargetPrice, ChartsPageUpdateKLine };

/**
 * The modes exclude one another, since a state holds a single value. A load puts it back to none.
 */
export enum ChartsPageEditMode {
  none = 'none',
  edit = 'edit',
  resize = 'resize',
  reorder = 'reorder',
  indicator = 'indicator',
  layout = 'layout',
  timeFrame = 'timeFrame',
}

/**
 * An upper bound for the request; a shorter or empty reply is accepted as well.
 */
export const candleFetchLimit = 300;

/**
 * The one event handled before anything is loaded. An undefined period means the period of the
 * current layout, and a given one overrides it. With fromLayout true the arrangement is read from
 * that layout; with false the shown arrangement stays and no layout counts as current.
 */
export class ChartsPageFetchData extends ChartsPageEvent {
  constructor(
    readonly period: KLinePeriod | undefined,
    readonly fromLayout: boolean,
  ) {
    super();
  }
}

export class ChartsPageCustomizeChart extends ChartsPageEvent {
  constructor(readonly mode: ChartsPageEditMode) {
    super();
  }
}

export class ChartsPageReorderChart extends ChartsPageEvent {
  constructor(
    readonly oldIndex: number,
    readonly newIndex: number,
  ) {
    super();
  }
}

export class ChartsPageResizeChart extends ChartsPageEvent {
  constructor(
    readonly key: ChartKey,
    readonly newHeight: number,
  ) {
    super();
  }
}

/**
 * Kinds missing from the map keep their place in the order. The candleState picks what is drawn
 * with the price: MA, BOLL or LINE, and any other kind means none.
 */
export class ChartsPageApplyIndicatorSelection extends ChartsPageEvent {
  constructor(
    readonly indicators: ReadonlyMap<ChartType, boolean>,
    readonly candleState: ChartType,
  ) {
    super();
  }
}

export class ChartsPageSaveLayout extends ChartsPageEvent {
  constructor(readonly name: string) {
    super();
  }
}

/**
 * A name without a stored layout is ignored, the empty one included.
 */
export class ChartsPageApplyLayout extends ChartsPageEvent {
  constructor(readonly name: string) {
    super();
  }
}

export class ChartsPageRemoveLayout extends ChartsPageEvent {
  constructor(readonly name: string) {
    super();
  }
}

export class ChartsPageRenameLayout extends ChartsPageEvent {
  constructor(
    readonly oldName: string,
    readonly newName: string,
  ) {
    super();
  }
}

export abstract class ChartsPageState {}

export class InitialChartsPageState extends ChartsPageState {}

/**
 * Replaces the loaded state while a load runs, so the old candles are out of the bloc's state
 * until the new ones arrive.
 */
export class ChartsPageFetchingData extends ChartsPageState {}

/** The candles could not be fetched: the tab says why and offers to load again. */
export class ChartsPageError extends ChartsPageState {
  constructor(readonly message: string) {
    super();
  }
}

/**
 * Fields left out keep their present value. Passing undefined has the same effect, so a field
 * cannot be cleared this way; the target price, for one, goes away with a load.
 */
export interface ChartsPageChanges {
  candles?: readonly KLineEntity[];
  editMode?: ChartsPageEditMode;
  featureTargetPrice?: number;
  indicators?: Map<ChartType, boolean>;
  layouts?: ChartsPageLayout;
  order?: ChartKey[];
  period?: KLinePeriod;
  recordStart?: number;
  states?: Map<ChartKey, ChartState>;
}

/**
 * A snapshot that handlers must not change in place. The trigger is the event that led to this
 * state and is undefined right after a load, which lets a listener tell the two apart.
 */
export class ChartsPageInitialized extends ChartsPageState {
  constructor(
    /** Oldest first; the last is the newest candle. A live candle gives the next state a new list. */
    readonly candles: readonly KLineEntity[],
    readonly states: Map<ChartKey, ChartState>,
    readonly order: ChartKey[],
    readonly indicators: Map<ChartType, boolean>,
    readonly editMode: ChartsPageEditMode,
    readonly layouts: ChartsPageLayout,
    readonly recordStart: number | undefined,
    readonly period: KLinePeriod,
    readonly trigger: ChartsPageEvent | undefined,
    readonly featureTargetPrice: number | undefined,
  ) {
    super();
  }

  /**
   * Unchanged maps and lists are shared with the old state by reference, so a handler has to copy
   * them before altering anything. The trigger is set anew on each call. Because of ??, a 0 counts
   * as a value and replaces the old one.
   */
  copyWith(trigger: ChartsPageEvent, changes: ChartsPageChanges = {}): ChartsPageInitialized {
    return new ChartsPageInitialized(
      changes.candles ?? this.candles,
      changes.states ?? this.states,
      changes.order ?? this.order,
      changes.indicators ?? this.indicators,
      changes.editMode ?? this.editMode,
      changes.layouts ?? this.layouts,
      changes.recordStart ?? this.recordStart,
      changes.period ?? this.period,
      trigger,
      changes.featureTargetPrice ?? this.featureTargetPrice,
    );
  }
}

/** A socket or REST candle as the chart engine draws it. */
export function convert(candle: Candle): KLineEntity {
  // Missing numbers become 0, so the indicator maths never meets undefined. The candle's id is its
  // open time.
  return KLineEntity.fromCustom({
    amount: candle.amount ?? 0,
    close: candle.close ?? 0,
    high: candle.high ?? 0,
    low: candle.low ?? 0,
    open: candle.open ?? 0,
    vol: candle.vol ?? 0,
    time: candle.id ?? 0,
  });
}

/** The charts tab's controller: candles of the shown period, the chart arrangement and the saved layouts. */
export class ChartsPageBloc extends Bloc<ChartsPageEvent, ChartsPageState> {
  /**
   * May be switched while the bloc lives: it is read again for each socket candle.
   */
  tutorial: boolean;
  readonly layoutFile: LayoutFile;
  private readonly subscription: Subscription;
  /** The candles of the states handed out; a live candle gives a new list and leaves the handed-out ones alone. */
  private readonly liveCandles = new LiveCandles();

  constructor(
    readonly api: ExchangeApi,
    tutorial: boolean,
    readonly symbol: MarketSymbol,
    layoutFile?: LayoutFile,
  ) {
    super(new InitialChartsPageState());
    this.tutorial = tutorial;
    this.layoutFile = layoutFile ?? LayoutFile.app();
    // Bus events join the bloc's own, so they go through the same handling. The subscription is
    // kept because close has to cancel it.
    this.subscription = broadcastChartsPageEvent.listen((event) => this.add(event));
  }

  override close(): void {
    // Makes a second close a no-op, so the API is not closed twice.
    if (this.isClosed) return;
    // Closing is not waited for; a rejection is logged here and would otherwise go unhandled.
    this.api.close().catch((e: unknown) => console.error('Closing the charts adapter failed: ' + String(e)));
    this.subscription.cancel();
    super.close();
  }

  protected async onEvent(event: ChartsPageEvent): Promise<void> {
    if (event instanceof ChartsPageFetchData) {
      // Waiting here keeps the handler pending until the load has ended, so events added meanwhile
      // can be handled against its result.
      await this.fetchChartData(event);
      return;
    }
    // Read when the event is handled, not when it was added. A reorder queued during a load
    // therefore works on the freshly loaded order.
    const state = this.state;
    if (!(state instanceof ChartsPageInitialized)) return;
    if (event instanceof ChartsPageUpdateKLine) this.updateKLine(state, event);
    else if (event instanceof ChartsPageCustomizeChart) this.emit(state.copyWith(event, { editMode: event.mode }));
    else if (event instanceof ChartsPageReorderChart) this.reorderChart(state, event);
    else if (event instanceof ChartsPageResizeChart) this.resizeChart(state, event);
    else if (event instanceof ChartsPageApplyIndicatorSelection) this.applyIndicatorSelection(state, event);
    else if (event instanceof ChartsPageSaveLayout) this.saveLayout(state, event);
    else if (event instanceof ChartsPageApplyLayout) this.applyLayout(state, event);
    else if (event instanceof ChartsPageRemoveLayout) this.removeLayout(state, event);
    else if (event instanceof ChartsPageRenameLayout) this.renameLayout(state, event);
    else if (event instanceof ChartsPageSetFeatureTargetPrice) {
      this.emit(state.copyWith(event, { featureTargetPrice: event.price }));
    }
  }

  /**
   * An arrow property, so that this stays bound when the function is handed to subscribeKLine.
   * During the tutorial socket candles are dropped here, while candles from the bus still get
   * through.
   */
  private onKLine = (candle: Candle): void => {
    if (!this.tutorial) this.add(new ChartsPageUpdateKLine(candle));
  };

  /** The candles oldest first, or why they could not be fetched. */
  private async getKLineData(period: KLinePeriod): Promise<KLineEntity[] | { failure: string }> {
    // Both ways to fail, a thrown error and a refused reply, end as a failure object, which the
    // caller tells from candles with Array.isArray. An empty reason is allowed and just shortens
    // the message shown.
    let response;
    try {
      response = await this.api.fetchKLineData(this.symbol, period, candleFetchLimit);
    } catch (e) {
      console.error('Fetching the candles failed: ' + String(e));
      return { failure: e instanceof Error ? e.message : String(e) };
    }
    if (!response.isSuccess) {
      console.error('Fetching the candles failed: ' + (response.message || 'refused without a reason'));
      return { failure: response.message ?? '' };
    }
    // The reply is turned round to the oldest-first order that states promise. Since map builds a
    // new array, reverse leaves the reply's data as it was.
    const candles = (response.data ?? []).map(convert).reverse();
    // The same array goes into the loaded state, and updateKLine later passes that state's list
    // back to liveCandles.next.
    this.liveCandles.load(candles);
    return candles;
  }

  private async fetchChartData(event: ChartsPageFetchData): Promise<void> {
    // Must be taken before the next emit, which replaces the state and with it the old period and
    // arrangement.
    const previous = this.state;
    this.emit(new ChartsPageFetchingData());
    // The old period's stream is dropped before the new one is subscribed, so its candles do not
    // mix with the new list.
    if (previous instanceof ChartsPageInitialized) this.api.unsubscribeKLine(this.symbol, previous.period);
    const layouts = await this.layoutFile.load();
    // Falls back to the built-in layout when current is empty or names nothing stored.
    const current = layouts.states.get(layouts.current) ?? ChartsPageLayoutState.defaultLayoutState();
    const period = event.period ?? current.period;
    // Subscribing before the history is requested leaves no gap: a candle that arrives in between
    // is added as an event and waits for the load to end.
    this.api.subscribeKLine(this.symbol, period, this.onKLine);
    const candles = await this.getKLineData(period);
    if (!Array.isArray(candles)) {
      this.emit(new ChartsPageError('The candles could not be loaded' + (candles.failure ? ': ' + candles.failure : '')));
      return;
    }
    // A copy, so the arrangement on screen and the stored layout do not share their maps.
    const copy = current.copyWith();
    // Undefined unless the arrangement is to be kept and there is one. With fromLayout false after
    // an error, the layout's own arrangement is used.
    const fromPrevious = !event.fromLayout && previous instanceof ChartsPageInitialized ? previous : undefined;
    // The current name survives only if the arrangement came from that layout. The record start is
    // the newest candle's time, or undefined for an empty list, and the last two undefined values
    // reset trigger and target price.
    this.emit(
      new ChartsPageInitialized(
        candles,
        fromPrevious?.states ?? copy.chartState,
        fromPrevious?.order ?? copy.layoutOrder,
        fromPrevious?.indicators ?? copy.indicators,
        ChartsPageEditMode.none,
        event.fromLayout ? layouts : layouts.copyWith({ current: '' }),
        candles.length === 0 ? undefined : candles[candles.length - 1].time,
        period,
        undefined,
        undefined,
      ),
    );
  }

  private updateKLine(state: ChartsPageInitialized, event: ChartsPageUpdateKLine): void {
    // Whether the candle replaces the newest or is appended is decided by its open time against
    // the record start: with a record start of day 39, a candle of day 39 keeps 40 entries and one
    // of day 40 makes 41.
    const { candles, recordStart } = this.liveCandles.next(state.candles, convert(event.candle), state.recordStart);
    this.emit(state.copyWith(event, { candles, recordStart }));
  }

  private reorderChart(state: ChartsPageInitialized, event: ChartsPageReorderChart): void {
    const order = [...state.order];
    if (event.oldIndex < 0 || event.oldIndex >= order.length) return;
    const [moved] = order.splice(event.oldIndex, 1);
    // The target index counts in the list without the moved chart and is clamped to it. For A, B,
    // C a move from 0 to 2 leaves B, C and inserts at 2, giving B, C, A; a target of 9 gives the
    // same, and -1 means the front.
    order.splice(Math.min(Math.max(0, event.newIndex), order.length), 0, moved);
    this.emit(state.copyWith(event, { order, layouts: state.layouts.copyWith({ current: '' }) }));
  }

  private resizeChart(state: ChartsPageInitialized, event: ChartsPageResizeChart): void {
    const states = new Map<ChartKey, ChartState>();
    // Chart states are mutable, so they are cloned before one gets a new size; otherwise states
    // handed out earlier would change height too.
    for (const [key, chart] of state.states) states.set(key, chart.clone());
    const resized = states.get(event.key);
    if (resized) resized.size = { width: Infinity, height: event.newHeight };
    this.emit(state.copyWith(event, { states, layouts: state.layouts.copyWith({ current: '' }) }));
  }

  private applyIndicatorSelection(state: ChartsPageInitialized, event: ChartsPageApplyIndicatorSelection): void {
    const order = [...state.order];
    for (const [kind, shown] of event.indicators) {
      const at = order.indexOf(kind);
      // Hiding takes a chart out of the order but not out of the states, so it has its old size
      // when it is shown again, at the end.
      if (shown && at < 0) order.push(kind);
      else if (!shown && at >= 0) order.splice(at, 1);
    }
    // Only the map is copied; the chart states in it stay shared with the old state. That is why
    // the price chart, the one altered below, is cloned first.
    const states = new Map(state.states);
    for (const [kind, shown] of event.indicators) {
      // A chart shown for the first time (a layout read without its state) gets a fresh one.
      if (shown && !states.has(kind)) states.set(kind, ChartsPageLayoutState.chartTypeToState(kind));
    }
    const price = states.get(ChartType.CANDLE);
    const main = price instanceof SingleMainChartState ? price.clone() : new SingleMainChartState(MainState.NONE);
    switch (event.candleState) {
      case ChartType.MA:
        main.state = MainState.MA;
        main.isLine = false;
        break;
      case ChartType.BOLL:
        main.state = MainState.BOLL;
        main.isLine = false;
        break;
      case ChartType.LINE:
        // The main state is left alone, so an earlier MA or BOLL choice remains stored beside the
        // line flag.
        main.isLine = true;
        break;
      default:
        main.state = MainState.NONE;
        main.isLine = false;
    }
    states.set(ChartType.CANDLE, main);
    this.emit(
      state.copyWith(event, {
        order,
        indicators: new Map(event.indicators),
        states,
        layouts: state.layouts.copyWith({ current: '' }),
      }),
    );
  }

  private saveLayout(state: ChartsPageInitialized, event: ChartsPageSaveLayout): void {
    // The copy detaches the stored layout from the arrangement on screen.
    const layout = new ChartsPageLayoutState(state.order, state.states, state.indicators, state.period).copyWith();
    // Just one suffix is tried: saving "Mine" three times gives "Mine", then "Mine copy", then
    // overwrites "Mine copy". "Default" is in the list too, so it becomes "Default copy".
    const name = state.layouts.states.has(event.name) ? event.name + ' copy' : event.name;
    const layouts = state.layouts.copyWith({ current: name });
    layouts.states.set(name, layout);
    void this.layoutFile.write(layouts);
    this.emit(state.copyWith(event, { layouts }));
  }

  private applyLayout(state: ChartsPageInitialized, event: ChartsPageApplyLayout): void {
    const layout = state.layouts.states.get(event.name);
    if (layout === undefined) return;
    const layouts = state.layouts.copyWith({ current: event.name });
    const applied = layout.copyWith();
    // With an equal period the candles on screen still fit, so the arrangement is swapped without
    // a fetch.
    if (applied.period === state.period) {
      this.emit(
        state.copyWith(event, {
          states: applied.chartState,
          indicators: applied.indicators,
          order: applied.layoutOrder,
          period: applied.period,
          layouts,
        }),
      );
      void this.layoutFile.write(layouts);
    } else {
      // The reload reads the file after this write, so it finds the applied layout current.
      void this.layoutFile.write(layouts);
      // Nothing is emitted on this path; the new arrangement appears with the loaded state of this
      // fetch.
      this.add(new ChartsPageFetchData(applied.period, true));
    }
  }

  private removeLayout(state: ChartsPageInitialized, event: ChartsPageRemoveLayout): void {
    if (event.name === defaultLayoutName) return;
    const current = state.layouts.current === event.name ? defaultLayoutName : state.layouts.current;
    // An empty current name means an unsaved arrangement is on screen, which then stays. Otherwise
    // the layout that is current afterwards is shown: removing B while B is current brings up
    // Default, while removing A shows B. The period is not among the changes, so the candles stay
    // valid.
    const shown = current === '' ? undefined : state.layouts.states.get(current)?.copyWith();
    const layouts = state.layouts.copyWith({ current });
    layouts.states.delete(event.name);
    this.emit(
      state.copyWith(
        event,
        shown === undefined
          ? { layouts }
          : { layouts, states: shown.chartState, indicators: shown.indicators, order: shown.layoutOrder },
      ),
    );
    void this.layoutFile.write(layouts);
  }

  private renameLayout(state: ChartsPageInitialized, event: ChartsPageRenameLayout): void {
    const layout = state.layouts.states.get(event.oldName);
    // "Default" is built in and never written: renaming it, or to it, would drop a layout at the next write.
    if (layout === undefined || event.oldName === defaultLayoutName || event.newName === defaultLayoutName) return;
    const current = state.layouts.current === event.oldName ? event.newName : state.layouts.current;
    const copy = state.layouts.copyWith({ current });
    // The cast holds because the name was found in the list this one is copied from.
    const moved = copy.states.get(event.oldName) as ChartsPageLayoutState;
    copy.states.delete(event.oldName);
    // Deleting and setting again moves the entry to the end of the map, and that is the order in
    // which layouts are listed and written.
    copy.states.set(event.newName, moved);
    this.emit(state.copyWith(event, { layouts: copy }));
    void this.layoutFile.write(copy);
  }
}
