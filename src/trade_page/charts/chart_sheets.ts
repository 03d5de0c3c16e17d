import { SingleMainChartState } from '../../orvanta/chart_states';
import { MainState } from '../../orvanta/renderer/chart_kinds';
import { ChartType, ChartsPageLayout, ChartsPageLayoutState, defaultLayoutName, priceChartLabel } from './chart_layout';
import type { ChartsPageInitialized } from './charts_page_bloc';

/** The label of a chart kind in the sheets: its member name. */
export function chartTypeString(kind: ChartType): string {
  return ChartType[kind];
}

const priceForms: readonly ChartType[] = [ChartType.MA, ChartType.BOLL, ChartType.LINE];

/** The indicator sheet's entries as it opens: the price chart's forms, then the shown-chart choices but CANDLE. */
export function initialIndicatorSelection(state: ChartsPageInitialized): Map<ChartType, boolean> {
  const price = state.states.get(ChartType.CANDLE);
  const main = price instanceof SingleMainChartState ? price : undefined;
  const selection = new Map<ChartType, boolean>([
    [ChartType.LINE, main?.isLine === true],
    [ChartType.MA, main !== undefined && !main.isLine && main.state === MainState.MA],
    [ChartType.BOLL, main !== undefined && !main.isLine && main.state === MainState.BOLL],
  ]);
  for (const [kind, shown] of state.indicators) if (kind !== ChartType.CANDLE) selection.set(kind, shown);
  return selection;
}

/** A tap on an entry: the three price-chart forms exclude each other (none is allowed). */
export function toggleIndicator(selection: ReadonlyMap<ChartType, boolean>, kind: ChartType): Map<ChartType, boolean> {
  const next = new Map(selection);
  const on = !(selection.get(kind) ?? false);
  if (priceForms.includes(kind)) for (const form of priceForms) next.set(form, false);
  next.set(kind, on);
  return next;
}

/** What Apply sends: the price chart's form and the shown-chart choices with CANDLE first. */
export function indicatorSelectionResult(selection: ReadonlyMap<ChartType, boolean>): {
  candleState: ChartType;
  indicators: Map<ChartType, boolean>;
} {
  const candleState =
    priceForms.find((form) => form !== ChartType.LINE && selection.get(form)) ??
    (selection.get(ChartType.LINE) ? ChartType.LINE : ChartType.CANDLE);
  const indicators = new Map<ChartType, boolean>([[ChartType.CANDLE, true]]);
  for (const [kind, on] of selection) if (!priceForms.includes(kind)) indicators.set(kind, on);
  return { candleState, indicators };
}

/** The layout sheet's working copy: the same records in the same order, with its own selection. */
export function layoutCopy(layouts: ChartsPageLayout): ChartsPageLayout {
  return new ChartsPageLayout(layouts.current, new Map(layouts.states));
}

/** The copy after a save of the shown arrangement under `name` (" copy" appended when the name is taken). */
export function savedInCopy(copy: ChartsPageLayout, state: ChartsPageInitialized, name: string): ChartsPageLayout {
  const saved = copy.states.has(name) ? name + ' copy' : name;
  const states = new Map(copy.states);
  states.set(saved, new ChartsPageLayoutState(state.order, state.states, state.indicators, state.period));
  return new ChartsPageLayout(saved, states);
}

/** The copy after `oldName` is renamed to `newName` (replacing a row of that name in its place). */
export function renamedInCopy(copy: ChartsPageLayout, oldName: string, newName: string): ChartsPageLayout {
  const layout = copy.states.get(oldName);
  if (layout === undefined) return copy;
  const states = new Map(copy.states);
  states.delete(oldName);
  states.set(newName, layout);
  return new ChartsPageLayout(copy.current === oldName ? newName : copy.current, states);
}

/** The copy after `name` is removed; "Default" is selected when the removed row was. */
export function removedFromCopy(copy: ChartsPageLayout, name: string): ChartsPageLayout {
  const states = new Map(copy.states);
  states.delete(name);
  return new ChartsPageLayout(copy.current === name ? defaultLayoutName : copy.current, states);
}

/** A layout row's caption: the labels of its shown charts, the price chart named by its form. */
export function layoutCaption(layout: ChartsPageLayoutState): string {
  const labels: string[] = [];
  for (const [kind, shown] of layout.indicators) {
    if (!shown) continue;
    labels.push(kind === ChartType.CANDLE ? priceChartLabel(layout.chartState.get(ChartType.CANDLE)) : chartTypeString(kind));
  }
  return labels.join(', ');
}

/**
 * A new name is taken from the rename dialog only with at least two characters, and never "Default": the built-in
 * layout is never written, so a layout under that name would be lost (the controller refuses it too).
 */
export function acceptableRename(text: string | undefined): text is string {
  return text !== undefined && text.length >= 2 && text !== defaultLayoutName;
}
