import { afterEach, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seededMarket, type KlineRow } from '../test/peers/binance_peer';
import { routeToPeers, type AppPeers } from './app_peers';
import { drawnTexts, recordChartTexts, rowsOfColours, type DrawnText } from './canvas_record';
import { Touch } from './chart_touch';
import { tap } from './support';
import { useStage, type DistServer } from './stage';

// What the trading screen's charts print and draw, read back from their canvases: the price chart (key "7") and
// the MACD chart (key "2") of the default layout.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
const restore: (() => void)[] = [];

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

afterEach(() => {
  for (const undo of restore.splice(0)) undo();
});

const RISE: [number, number, number] = [0x4d, 0xaa, 0x90];
const FALL: [number, number, number] = [0xc1, 0x54, 0x66];
const GRID: [number, number, number] = [0x4c, 0x5c, 0x74];
const W = 390;

/** Puts a market into the Binance peer for one test. */
function market(symbol: string, price: number, rows?: Map<string, KlineRow[]>): void {
  const before = peers.binance.markets.get(symbol);
  const m = seededMarket(symbol, price);
  for (const [interval, list] of rows ?? []) m.klines.set(interval, list);
  peers.binance.markets.set(symbol, m);
  restore.push(() => (before ? peers.binance.markets.set(symbol, before) : peers.binance.markets.delete(symbol)));
}

/** Kline rows of the given times and [open, high, low, close] prices, written as Binance writes them. */
function rows(times: number[], prices: (i: number) => [number, number, number, number], decimals: number): KlineRow[] {
  return times.map((t, i) => {
    const [o, h, l, c] = prices(i).map((p) => p.toFixed(decimals));
    return [t, o, h, l, c, '10.00000000', t + 59_999, '10.00000000', 10, '5.00000000', '5.00000000', '0'];
  });
}

async function openTrade(pair: string, timezoneId?: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: W, height: 844 }, deviceScaleFactor: 3, hasTouch: true, timezoneId });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await recordChartTexts(page);
  await routeToPeers(page, server.origin, peers);
  await page.goto(`${server.origin}/e2e/pages/trade_lab.html?pair=${pair}`);
  await page.locator('[data-key="chart_container"][data-candles="40"]').waitFor({ timeout: 10000 });
  await painted(page, '7');
  return { page, errors };
}

/** Waits until a chart canvas's latest frame with texts drew its date row, as a full paint does. */
async function painted(page: Page, key: string): Promise<void> {
  await page.waitForFunction((k) => {
    const f = window.chartTexts.get(k);
    const frame = f ? (f.current.length > 0 ? f.current : f.last) : [];
    return frame.some((t) => /^\d\d-\d\d/.test(t.text));
  }, key);
}

function textWidth(page: Page, text: string): Promise<number> {
  return page.evaluate((t) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const r = window.devicePixelRatio;
    ctx.font = `${10 * r}px sans-serif`;
    return ctx.measureText(t).width / r;
  }, text);
}

async function canvasHeight(page: Page, key: string): Promise<number> {
  return page.locator(`canvas[data-chart-canvas="${key}"]`).evaluate((el) => el.clientHeight);
}

/** The scale labels of a chart, top to bottom: numbers right-aligned on the canvas's right edge, between the label line and the date row. */
async function scaleLabels(page: Page, key: string): Promise<DrawnText[]> {
  const h = await canvasHeight(page, key);
  const out: DrawnText[] = [];
  for (const t of await drawnTexts(page, key)) {
    if (!/^-?\d+\.\d+$/.test(t.text) || t.y < 30 || t.y > h - 20) continue;
    if (Math.abs(t.x + Math.ceil(await textWidth(page, t.text)) - W) < 0.5) out.push(t);
  }
  return out.sort((a, b) => a.y - b.y);
}

/** Whether the canvas shows the grid colour on a row within a pixel and a half of y, at x. */
function gridLineNear(page: Page, key: string, x: number, y: number): Promise<boolean> {
  return page.locator(`canvas[data-chart-canvas="${key}"]`).evaluate(
    (el, [cssX, cssY, [R, G, B]]) => {
      const c = el as HTMLCanvasElement;
      const r = window.devicePixelRatio;
      const data = c.getContext('2d')!.getImageData(Math.round(cssX * r), Math.round((cssY - 1.5) * r), 1, Math.round(3 * r)).data;
      for (let p = 0; p < data.length; p += 4) if (data[p] === R && data[p + 1] === G && data[p + 2] === B) return true;
      return false;
    },
    [x, y, GRID] as const,
  );
}

test('SHIB/USDT, missing from the pair table, reads at the 8 decimals of its candles and fills its chart', async () => {
  market('SHIBUSDT', 0.00001234);
  const { page, errors } = await openTrade('shib/usdt');
  const closes = peers.binance.markets.get('SHIBUSDT')!.klines.get('1d')!.map((r) => Number(r[4]));
  const labels = await scaleLabels(page, '7');
  expect(labels.length).toBeGreaterThanOrEqual(3);
  for (const l of labels) expect(l.text).toMatch(/^0\.\d{8}$/);
  expect(new Set(labels.map((l) => l.text)).size).toBe(labels.length);
  // With the MA overlay, the legend reads the average of the last five closes at those decimals.
  const charts = page.locator('[data-key="charts"]');
  await tap(charts.locator('[data-action="indicators"]'));
  const sheet = page.locator('[data-sheet="indicator"]');
  await tap(sheet.locator('[data-entry="MA"]'));
  await tap(sheet.locator('[data-action="apply"]'));
  await sheet.waitFor({ state: 'detached' });
  const ma5 = closes.slice(-5).reduce((a, b) => a + b, 0) / 5;
  await page.waitForFunction(() => [...window.chartTexts.values()].some((f) => [...f.current, ...f.last].some((t) => t.text.startsWith('MA5:'))));
  const legend = [...(await page.evaluate(() => [...window.chartTexts.values()].flatMap((f) => [...f.current, ...f.last]).filter((t) => t.text.startsWith('MA')).map((t) => t.text.trim())))];
  expect(legend).toContain(`MA5:${ma5.toFixed(8)}`);
  // The candles span most of the chart's height, not a sliver of a widened range.
  const h = await canvasHeight(page, '7');
  const [top, bottom] = (await rowsOfColours(page, '7', [RISE, FALL]))!;
  expect(bottom - top).toBeGreaterThan(0.6 * (h - 50));
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a quiet USDC/USDT labels round grid lines truly and keeps its MACD inside its box', async () => {
  const day = 86_400_000;
  const times = Array.from({ length: 40 }, (_, i) => Date.UTC(2024, 0, 1) + i * day);
  const close = (i: number) => 1.001 + ((i * 7) % 4) * 0.0001;
  const quiet = rows(times, (i) => {
    const o = i === 0 ? 1.0011 : close(i - 1);
    const c = close(i);
    return [o, Math.max(o, c), Math.min(o, c) - (i % 5 === 0 ? 0.0001 : 0), c];
  }, 4);
  market('USDCUSDT', 1.0011, new Map([['1d', quiet]]));
  const { page, errors } = await openTrade('usdc/usdt');
  for (const key of ['7', '2']) {
    await painted(page, key);
    const labels = await scaleLabels(page, key);
    expect(labels.length, key).toBeGreaterThanOrEqual(2);
    const values = labels.map((l) => Number(l.text));
    expect(new Set(labels.map((l) => l.text)).size, key).toBe(labels.length);
    expect(labels.map((l) => l.text).filter((t) => /^-[0.]+$/.test(t)), key).toEqual([]);
    // Top to bottom the labels fall by whole round steps (1, 2 or 5 times a power of ten; the latest-value tag
    // may hide one).
    const steps = values.slice(1).map((v, i) => values[i] - v);
    const step = Math.min(...steps);
    for (const s of steps) expect(Math.abs(s / step - Math.round(s / step)), key).toBeLessThan(1e-6);
    const mantissa = step / 10 ** Math.floor(Math.log10(step) + 1e-9);
    expect([1, 2, 5].some((m) => Math.abs(mantissa - m) < 1e-6), `${key}: step ${step}`).toBe(true);
    // Each label stands on its grid line: its bottom on the line, or its top where the line is near the top. The
    // line is read in the gap between the candles, cut at the label column, and the widest label.
    const gap = Math.min(...labels.map((l) => l.x)) - 2;
    for (const l of labels) {
      const onLine = (await gridLineNear(page, key, gap, l.y + 6)) || (await gridLineNear(page, key, gap, l.y - 6));
      expect(onLine, `${key}: ${l.text}`).toBe(true);
    }
  }
  // The MACD bars stay between the label line and the date row.
  const h = await canvasHeight(page, '2');
  const bars = await rowsOfColours(page, '2', [RISE, FALL]);
  expect(bars).not.toBeNull();
  expect(bars![0]).toBeGreaterThanOrEqual(30);
  expect(bars![1]).toBeLessThanOrEqual(h - 20);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('in New York the month candles are named by their own month, on the axis and in the long-press box', async () => {
  const months = Array.from({ length: 40 }, (_, i) => Date.UTC(2021, i, 1));
  market('ETHUSDT', 2300, new Map([['1M', rows(months, (i) => [2300 + i, 2310 + i, 2290 + i, 2301 + i], 2)]]));
  const { page, errors } = await openTrade('eth/usdt', 'America/New_York');
  expect(await page.evaluate(() => new Date(Date.UTC(2024, 2, 1)).getMonth())).toBe(1);
  const charts = page.locator('[data-key="charts"]');
  await tap(charts.locator('[data-action="time frames"]'));
  const frames = page.locator('[data-sheet="timeFrame"]');
  await tap(frames.locator('[data-entry="1 month"]'));
  await frames.waitFor({ state: 'detached' });
  await peers.binance.waitForSubscribers('ethusdt@kline_1M', 1, 10000);
  await page.waitForFunction(() => (window.chartTexts.get('7')?.current ?? []).some((t) => /^\d\d-\d\d$/.test(t.text)));
  const h = await canvasHeight(page, '7');
  const axis = (await drawnTexts(page, '7')).filter((t) => t.y > h - 20).sort((a, b) => a.x - b.x);
  expect(axis.length).toBeGreaterThanOrEqual(3);
  // Each axis label stands centred at a quarter of the candle area and names the candle nearest there: with the
  // newest candle at the right edge, candle i stands at x = width − (40 − i) × 11.
  const centres = await Promise.all(axis.map(async (t) => t.x + Math.ceil(await textWidth(page, t.text)) / 2));
  const quarter = centres[2] - centres[1];
  const width = 4 * quarter;
  const month = (i: number) => new Date(months[i]).toISOString().slice(2, 7);
  axis.forEach((t, k) => {
    if (t.x <= 0) return;
    const i = Math.round((centres[k] - width + 40 * 11) / 11);
    expect(t.text, `label at ${centres[k]}`).toBe(month(Math.min(39, i)));
  });
  // A long press on the newest candle names it in its date box: that of 1 April 2024.
  const box = (await page.locator('canvas[data-chart-canvas="7"]').boundingBox())!;
  const touch = await Touch.of(page);
  const x = width - 6;
  await touch.down([box.x + x, box.y + 150]);
  await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-role="chart-container"]')?.dataset.longPress === 'true');
  await page.waitForFunction(() => (window.chartTexts.get('7')?.current ?? []).filter((t) => t.text === '24-04').length >= 1);
  const pressed = (await drawnTexts(page, '7')).map((t) => t.text);
  expect(pressed).toContain('24-04');
  expect(pressed).not.toContain('24-03');
  await touch.up();
  expect(errors).toEqual([]);
  await page.context().close();
});

async function openLab(): Promise<{ page: Page; touch: Touch; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: W, height: 844 }, deviceScaleFactor: 3, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await recordChartTexts(page);
  await page.goto(`${server.origin}/e2e/pages/chart_lab.html?candles=300`);
  await painted(page, 'main');
  return { page, touch: await Touch.of(page), errors };
}

async function viewState(page: Page): Promise<{ scrollX: number; maxScrollX: number; scaleX: number; drag: boolean }> {
  const d = await page.locator('[data-role="chart-container"]').evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return { scrollX: Number(d.scrollX), maxScrollX: Number(d.maxScrollX), scaleX: Number(d.scaleX), drag: d.drag === 'true' };
}

/**
 * A date label of the price chart and its centre: the middle one of the five (the candle at the middle of the
 * candle area), or the one nearest `near`.
 */
async function dateLabel(page: Page, near?: number): Promise<{ text: string; centre: number }> {
  const h = await canvasHeight(page, 'main');
  const axis = (await drawnTexts(page, 'main')).filter((t) => t.y > h - 20).sort((a, b) => a.x - b.x);
  const labels = await Promise.all(axis.map(async (t) => ({ text: t.text, centre: t.x + Math.ceil(await textWidth(page, t.text)) / 2 })));
  if (near === undefined) {
    // The label at the right edge is left out when no candle stands there.
    expect(labels.length).toBeGreaterThanOrEqual(4);
    return labels[2];
  }
  return labels.reduce((a, b) => (Math.abs(b.centre - near) < Math.abs(a.centre - near) ? b : a));
}

/** The chart container's view state as it publishes it, read in the page. */
type ViewData = { drag?: string; scrollX?: string; maxScrollX?: string; scaleX?: string };

/**
 * Runs `action`, then waits until the stack's view state passes `done` (a function run in the page, since the page
 * policy refuses code given as text) and the price chart drew a new frame.
 */
async function settle(page: Page, action: () => Promise<unknown>, done: (limit: number) => boolean, limit = 0): Promise<void> {
  // Only a frame drawn from now on counts.
  await page.evaluate(() => {
    const f = window.chartTexts.get('main')!;
    f.current = [];
    f.last = [];
  });
  await action();
  await page.waitForFunction(done, limit);
  await painted(page, 'main');
}

// Checks of the chart container's view state, run in the page: each stands alone, reading the container itself.
const moreToScrollThan = (limit: number) =>
  Number((document.querySelector('[data-role="chart-container"]') as HTMLElement).dataset.maxScrollX) > limit;
const atLeastToScroll = (limit: number) =>
  Number((document.querySelector('[data-role="chart-container"]') as HTMLElement).dataset.maxScrollX) >= limit;
const droppedScrolledPast = (limit: number) => {
  const v = (document.querySelector('[data-role="chart-container"]') as HTMLElement).dataset as ViewData;
  return v.drag === 'false' && Number(v.scrollX) > limit;
};
const zoomedTwiceWithin = (limit: number) =>
  Math.abs(Number((document.querySelector('[data-role="chart-container"]') as HTMLElement).dataset.scaleX) - 2) < limit;

test('a new candle while panned back leaves the candles under the finger in place; at the newest edge the view follows', async () => {
  const { page, touch, errors } = await openLab();
  // At the newest edge the new candle comes into view at the right.
  const start = await viewState(page);
  await settle(page, () => page.evaluate(() => window.chartLab.append()), moreToScrollThan, start.maxScrollX);
  expect((await viewState(page)).scrollX).toBe(0);
  // A slow drag to the right, held still before lifting so that it does not fling, shows older candles.
  const box = (await page.locator('canvas[data-chart-canvas="main"]').boundingBox())!;
  await settle(
    page,
    async () => {
      await touch.drag([box.x + 100, box.y + 150], [box.x + 250, box.y + 150], 15, 16, false);
      await touch.wait(150);
      await touch.up();
    },
    droppedScrolledPast,
    100,
  );
  const panned = await viewState(page);
  const before = await dateLabel(page);
  for (let n = 1; n <= 3; n++) {
    await settle(page, () => page.evaluate(() => window.chartLab.append()), atLeastToScroll, panned.maxScrollX + 11 * n - 1e-6);
    expect(await dateLabel(page, before.centre)).toEqual(before);
  }
  expect((await viewState(page)).scrollX).toBeCloseTo(panned.scrollX + 33, 6);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a pinch keeps the candle between the fingers where it is', async () => {
  const { page, touch, errors } = await openLab();
  const before = await dateLabel(page);
  const box = (await page.locator('canvas[data-chart-canvas="main"]').boundingBox())!;
  await settle(page, () => touch.pinch([box.x + before.centre, box.y + 150], 60, 2), zoomedTwiceWithin, 0.05);
  const after = await dateLabel(page, before.centre);
  expect(Math.abs(after.centre - before.centre)).toBeLessThan(6);
  expect(after.text).toBe(before.text);
  expect((await viewState(page)).scrollX).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await page.context().close();
});
