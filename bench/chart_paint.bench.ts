import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, phonePage, serveDist } from '../e2e/support';
import { productionBuild } from './production_build';

// One frame of a price chart with MA or BOLL, a volume chart and a MACD chart at 390 x 844 and pixel ratio 3,
// beside klinecharts (the same candles with its MA, BOLL, VOL and MACD) and lightweight-charts (candles, three
// moving averages, volume and MACD), in the same page and run, a production build. Each step scrolls by one
// candle, so every step paints a new view.
//
// The libraries paint on their own schedules (one of them a frame or more after the change), so a frame is
// measured as CPU time over a run of steps, less the same run with an empty stage, divided by the steps: the
// page's main thread (scripting, canvas recording and rasterisation there), and all of chromium's processes
// (adding compositing and presentation of the canvases). Both count the same way for every library.
//
// A live tick, as a market sends them: each trade moves the last candle's close and adds to its volume, and every
// 25th tick opens a new candle, through each library's own live-update call (our stack as the trading screen
// feeds it: a new candle list per tick with the new candle's indicators brought up to date, then the container
// paints; klinecharts' data loader bar subscription, with MA, VOL and MACD; lightweight-charts' series updates).
// "ours-MA-full-tick" recomputes every indicator and repaints every chart in full on each tick, as every tick was
// painted before.

const STEPS = 25;
const ROUNDS = 6;
const FRAMES_PER_STEP = 3;
const LIBRARIES = ['ours-MA', 'ours-BOLL', 'klinecharts', 'lightweight-charts'] as const;
const TICK_LIBRARIES = ['ours-MA', 'ours-MA-full-tick', 'klinecharts-MA', 'lightweight-charts'] as const;
type Library = (typeof LIBRARIES)[number] | (typeof TICK_LIBRARIES)[number] | 'idle';
type Kind = 'scroll' | 'tick';

let outDir: string;
let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
let page: Page;
let cdp: CDPSession;
let browserCdp: CDPSession;

beforeAll(async () => {
  outDir = await productionBuild('bench/pages', null);
  server = await serveDist(outDir);
  // The phone's pixel ratio as the display's own: under the viewport's emulated ratio alone, chromium reports
  // device-pixel-content-box sizes in CSS pixels, and the libraries that size their bitmaps by it would paint a
  // ninth of the pixels a phone makes them paint.
  browser = await launchChromium(['--force-device-scale-factor=3']);
  page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/index.html`);
  await page.waitForFunction(() => typeof window.bench === 'object');
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  browserCdp = await browser.newBrowserCDPSession();
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** CPU seconds so far: the page's main thread, and all of chromium's processes. */
async function cpuSeconds(): Promise<{ main: number; all: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('chromium reports no TaskDuration');
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { cpuTime: number }[] };
  return { main: task.value, all: info.processInfo.reduce((sum, p) => sum + p.cpuTime, 0) };
}

/** Milliseconds per step, one figure per round, on the main thread and over all processes. */
async function measure(library: Library, candles: number, kind: Kind): Promise<{ main: number[]; all: number[] }> {
  await page.evaluate(([lib, n]) => window.bench.setup(lib, n), [library, candles] as const);
  for (const ratio of await page.evaluate(() => window.bench.bitmapRatios())) expect(ratio).toBeCloseTo(3, 1);
  await page.evaluate(([s, f, k]) => window.bench.steps(s, f, k), [STEPS, FRAMES_PER_STEP, kind] as const);
  const main: number[] = [];
  const all: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const before = await cpuSeconds();
    await page.evaluate(([s, f, k]) => window.bench.steps(s, f, k), [STEPS, FRAMES_PER_STEP, kind] as const);
    const after = await cpuSeconds();
    main.push(((after.main - before.main) * 1000) / STEPS);
    all.push(((after.all - before.all) * 1000) / STEPS);
  }
  await page.evaluate(() => window.bench.teardown());
  return { main, all };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * CPU per step of each library, less the empty stage's, and the lines that print them with the ratios: ours is
 * the dearer of `ours`, set beside each of `peers`.
 */
async function compare(
  libraries: readonly Library[],
  ours: readonly Library[],
  peers: readonly Library[],
  candles: number,
  kind: Kind,
  title: string,
): Promise<{ oursMain: number; main: Record<string, number> }> {
  const idle = await measure('idle', candles, kind);
  const idleMain = median(idle.main);
  const idleAll = median(idle.all);
  const main: Record<string, number> = {};
  const all: Record<string, number> = {};
  for (const library of libraries) {
    const m = await measure(library, candles, kind);
    main[library] = Math.max(0.01, median(m.main) - idleMain);
    all[library] = Math.max(0.01, median(m.all) - idleAll);
  }
  const oursMain = Math.max(...ours.map((l) => main[l]));
  const oursAll = Math.max(...ours.map((l) => all[l]));
  const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(9);
  const ratio = (main_: number, all_: number) => `${main_.toFixed(2)}x${all_.toFixed(2).padStart(13)}x`;
  const lines = [
    title,
    `  ${''.padEnd(31)} main thread  all processes`,
    ...libraries.map((library) => `  ${library.padEnd(31)} ${ms(main[library])}    ${ms(all[library])}`),
    ...peers.map((peer) => `  ${`ours / ${peer}`.padEnd(31)}   ${ratio(oursMain / main[peer], oursAll / all[peer])}`),
  ];
  console.log(lines.join('\n'));
  return { oursMain, main };
}

test.each([300, 2000])('one frame over %i candles', async (candles) => {
  const title = `chart paint, ${candles} candles, 390 x 844 at pixel ratio 3, CPU per frame (empty stage taken off):`;
  const { oursMain, main } = await compare(LIBRARIES, ['ours-MA', 'ours-BOLL'], ['klinecharts', 'lightweight-charts'], candles, 'scroll', title);
  // Side by side on the same (shared, busy) machine: a fixed frame budget would measure the machine's load.
  expect(oursMain).toBeLessThan(1.5 * Math.min(main['klinecharts'], main['lightweight-charts']));
});

test.each([300, 2000])('one live tick over %i candles', async (candles) => {
  const title = `live tick (close and volume on every tick, a new candle every 25th), ${candles} candles, MA + VOL + MACD, CPU per tick (empty stage taken off; aim: ours / peer at most 0.80):`;
  const { oursMain, main } = await compare(TICK_LIBRARIES, ['ours-MA'], ['klinecharts-MA', 'lightweight-charts', 'ours-MA-full-tick'], candles, 'tick', title);
  expect(oursMain).toBeLessThan(main['ours-MA-full-tick']);
});
