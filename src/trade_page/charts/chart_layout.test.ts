import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { KLinePeriod } from '../../network/model/k_line_period';
import { SingleMainChartState } from '../../orvanta/chart_states';
import { MainState } from '../../orvanta/renderer/chart_kinds';
import { documentFiles } from '../../platform/files';
import { NodeDocumentFiles } from '../../platform/files_node';
import { ChartType, ChartsPageLayout, ChartsPageLayoutState, priceChartLabel } from './chart_layout';
import { LayoutFile, layoutFileName } from './layout_file';
import { parseOrderedJson } from './ordered_json';

let files: NodeDocumentFiles;
let file: LayoutFile;
let log: MockInstance;

const layoutJson = (extra = '') =>
  `{"layout_order":[7,6],"period":1,"chart_state":{"7":{"size":212.5,"state":0,"is_line":false,"ma_day_list":[5,10]},"6":{"size":150.0}},"indicators":{"7":true,"6":true,"2":false}${extra}}`;

beforeEach(() => {
  files = new NodeDocumentFiles();
  file = new LayoutFile(files, files.documentsPath());
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
});

const jsonErrors = () => log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('Layout json error: '));

describe('the built-in layout', () => {
  it('shows the price chart, then volume, MACD, KDJ, RSI, WR and VWAP on one-day candles at default heights', () => {
    const layout = ChartsPageLayoutState.defaultLayoutState();
    expect(layout.layoutOrder).toEqual([
      ChartType.CANDLE, ChartType.VOL, ChartType.MACD, ChartType.KDJ, ChartType.RSI, ChartType.WR, ChartType.VWAP,
    ]);
    expect(layout.period).toBe(KLinePeriod.day1);
    expect(layout.layoutOrder.map((k) => layout.chartState.get(k)?.size.height)).toEqual([300, 150, 150, 150, 150, 150, 150]);
    expect(ChartsPageLayout.defaultLayout().current).toBe('Default');
  });

  it('writes a chart never resized at its default height, as a real', () => {
    const json = ChartsPageLayoutState.defaultLayoutState().toJson();
    expect(json).toContain('"7":{"size":300.0,"state":2,"is_line":false,"ma_day_list":[5,10,20]}');
    expect(json).toContain('"6":{"size":150.0}');
    expect(json).toContain('"2":{"size":150.0,"state":0}');
    expect(json.endsWith('"order_book":null}')).toBe(true);
  });
});

describe('reading the layout file', () => {
  it('round-trips a layout and keeps the written order of its indicators', async () => {
    await files.writeText(layoutFileName, `{"current":"Mine","states":{"Mine":${layoutJson()}}}`);
    const layouts = await file.load();
    expect(layouts.current).toBe('Mine');
    expect([...layouts.states.keys()]).toEqual(['Mine', 'Default']);
    const mine = layouts.states.get('Mine') as ChartsPageLayoutState;
    expect([...mine.indicators.keys()]).toEqual([ChartType.CANDLE, ChartType.VOL, ChartType.MACD]);
    expect(mine.period).toBe(KLinePeriod.min5);
    expect(mine.chartState.get(ChartType.CANDLE)?.size.height).toBe(212.5);
    expect(mine.toJson()).toBe(layoutJson(',"order_book":null').replace('"period":1', '"period":1'));
  });

  it.each([
    ['no "period" reads as one day', layoutJson().replace('"period":1,', ''), KLinePeriod.day1],
    ['a null "period" reads as one day', layoutJson().replace('"period":1', '"period":null'), KLinePeriod.day1],
  ])('%s', async (_name, layout, period) => {
    await files.writeText(layoutFileName, `{"current":"A","states":{"A":${layout}}}`);
    expect((await file.load()).states.get('A')?.period).toBe(period);
  });

  it('drops an order-book object at the next write and ignores a "Default" of the file', async () => {
    await files.writeText(
      layoutFileName,
      `{"current":"Default","states":{"Default":${layoutJson()},"A":${layoutJson(',"order_book":{"precision":2,"chart":true,"order_table":false}')}}}`,
    );
    const layouts = await file.load();
    expect(layouts.states.get('A')?.orderBook?.precision).toBe(2);
    expect(layouts.states.get('Default')?.layoutOrder.length).toBe(7);
    await file.write(layouts);
    const written = await files.readText(layoutFileName);
    expect(written).toBe(`{"current":"Default","states":{"A":${layoutJson(',"order_book":null')}}}`);
  });

  it.each([
    ['"current" is ""', `{"current":"","states":{"A":${layoutJson()}}}`],
    ['"current" names no layout', `{"current":"B","states":{"A":${layoutJson()}}}`],
    ['"current" is missing', `{"states":{"A":${layoutJson()}}}`],
  ])('makes "Default" current when %s', async (_name, text) => {
    await files.writeText(layoutFileName, text);
    const layouts = await file.load();
    expect(layouts.current).toBe('Default');
    expect([...layouts.states.keys()]).toEqual(['A', 'Default']);
  });

  it('gives the built-in layouts silently without a file or for the text null', async () => {
    expect(await file.read()).toBeUndefined();
    await files.writeText(layoutFileName, 'null');
    expect(await file.read()).toBeUndefined();
    expect((await file.load()).current).toBe('Default');
    expect(jsonErrors()).toEqual([]);
  });

  it.each([
    ['an empty file', ''],
    ['no "states"', '{"current":"A"}'],
    ['trailing text', `{"current":"A","states":{}} x`],
  ])('prints one json error and gives the built-in layouts for %s, and no save writes over the file', async (_name, text) => {
    await files.writeText(layoutFileName, text);
    expect(await file.read()).toBeUndefined();
    expect(jsonErrors()).toHaveLength(1);
    const shown = await file.load();
    expect(shown.states.size).toBe(1);
    await file.write(shown);
    expect(await files.readText(layoutFileName)).toBe(text);
  });

  it('writes again once the file reads', async () => {
    await files.writeText(layoutFileName, '{"states":');
    const shown = await file.load();
    await file.write(shown);
    expect(await files.readText(layoutFileName)).toBe('{"states":');
    await files.writeText(layoutFileName, `{"current":"A","states":{"A":${layoutJson()}}}`);
    const layouts = await file.load();
    await file.write(layouts.copyWith({ current: '' }));
    expect(await files.readText(layoutFileName)).toContain('"current":""');
  });

  it.each([
    ['an index beyond VWAP', `{"current":"A","states":{"A":${layoutJson().replace('[7,6]', '[7,12]')}}}`],
    ['a chart key that is not a number', `{"current":"A","states":{"A":${layoutJson().replace('"6":{"size"', '"abc":{"size"')}}}`],
    ['a string where a number belongs', `{"current":"A","states":{"A":${layoutJson().replace('212.5', '"212.5"')}}}`],
    ['an overlay index out of range', `{"current":"A","states":{"A":${layoutJson().replace('"state":0', '"state":3')}}}`],
    ['a price chart of height 0', `{"current":"A","states":{"A":${layoutJson().replace('212.5', '0.0')}}}`],
    ['a volume chart of negative height', `{"current":"A","states":{"A":${layoutJson().replace('"6":{"size":150.0}', '"6":{"size":-150.0}')}}}`],
  ])('drops only the layout with %s, with one json error, and keeps the others', async (_name, text) => {
    // "A" is unreadable; "Scalping" before it and "Swing" after it are fine.
    const withOthers = text.replace('"states":{', `"states":{"Scalping":${layoutJson()},`).replace(/}}$/, `,"Swing":${layoutJson()}}}`);
    await files.writeText(layoutFileName, withOthers);
    const read = await file.read();
    expect([...(read?.states.keys() ?? [])]).toEqual(['Scalping', 'Swing']);
    expect(jsonErrors()).toHaveLength(1);
    expect(jsonErrors()[0]).toContain('"A"');
    const shown = await file.load();
    expect([...shown.states.keys()]).toEqual(['Scalping', 'Swing', 'Default']);
    expect(shown.current).toBe('Default');
    await file.write(shown);
    expect([...((await file.read())?.states.keys() ?? [])]).toEqual(['Scalping', 'Swing']);
  });

  it('lets the later of two writes started together win whole', async () => {
    const a = ChartsPageLayout.defaultLayout().copyWith({ current: 'A' });
    a.states.set('A', ChartsPageLayoutState.defaultLayoutState());
    const b = a.copyWith({ current: 'B' });
    b.states.set('B', ChartsPageLayoutState.defaultLayoutState());
    void file.write(a);
    void file.write(b);
    const read = await file.load();
    expect(read.current).toBe('B');
    expect([...read.states.keys()]).toEqual(['A', 'B', 'Default']);
  });
});

describe('one layout store for the app', () => {
  it('a read by a second store waits for a write that a first one started over a slow file', async () => {
    const write = files.writeText.bind(files);
    vi.spyOn(files, 'writeText').mockImplementation(async (name, text) => {
      await new Promise((r) => setTimeout(r, 30));
      await write(name, text);
    });
    const saved = ChartsPageLayout.defaultLayout().copyWith({ current: 'Saved' });
    saved.states.set('Saved', ChartsPageLayoutState.defaultLayoutState());
    void file.write(saved);
    const next = new LayoutFile(files, files.documentsPath());
    const read = await next.load();
    expect(read.current).toBe('Saved');
  });

  it('the app store is one object while the platform files stay the same', () => {
    documentFiles.set(files);
    try {
      expect(LayoutFile.app()).toBe(LayoutFile.app());
    } finally {
      documentFiles.reset();
    }
  });
});

describe('layout copies', () => {
  it('clone chart states, fix their heights and drop order-book settings', () => {
    const read = ChartsPageLayoutState.fromJson(parseOrderedJson(layoutJson(',"order_book":{"precision":1,"chart":false,"order_table":true}')));
    const copy = read.copyWith();
    expect(copy.orderBook).toBeUndefined();
    expect(copy.chartState.get(ChartType.CANDLE)).not.toBe(read.chartState.get(ChartType.CANDLE));
    expect(copy.layoutOrder).not.toBe(read.layoutOrder);
  });

  it.each([
    [new SingleMainChartState(MainState.MA, true), 'LINE'],
    [new SingleMainChartState(MainState.MA, false), 'MA'],
    [new SingleMainChartState(MainState.BOLL, false), 'BOLL'],
    [new SingleMainChartState(MainState.NONE, false), 'CANDLE'],
  ])('labels the price chart by its form', (state, label) => {
    expect(priceChartLabel(state)).toBe(label);
  });
});

describe('parseOrderedJson', () => {
  it('keeps integer-like member names in written order and reads "__proto__" as a member', () => {
    const json = parseOrderedJson('{"9":1,"2":2,"__proto__":{"a":[true,null,-1.5e2]}}') as Map<string, unknown>;
    expect([...json.keys()]).toEqual(['9', '2', '__proto__']);
    expect((json.get('__proto__') as Map<string, unknown>).get('a')).toEqual([true, null, -150]);
  });

  it.each(['', '{', '{"a":1,}', '[1 2]', '01', '"\\x"', 'tru'])('refuses %j like JSON.parse', (text) => {
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
  });
});
