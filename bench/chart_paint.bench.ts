import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, phonePage, serveDist } from '../e2e/support';

// One frame of a price chart with MA or BOLL, a volume chart and a MACD chart at 390 x 844 and pixel ratio 3,
// beside klinecharts (the same candles with its MA, BOLL, VOL and MACD) and lightweight-charts (candles and
// volume), in the same page and run. Each step scrolls by one candle, so every step paints a new view.
//
// The libraries paint on their own schedules (one of them a frame or more after the change), so a frame is
// measured as CPU time over a run of steps, less the same run with an empty stage, divided by the steps: the
// page's main thread (scripting, canvas recording and rasterisation there), and all of chromium's processes
// (adding compositing and presentation of the canvases). Both count the same way for every library.

//
// A live tick: each step moves the last candle's close by a cent (up, then down) through each library's own
// live-update call (our stack as the trading screen feeds it: the candle changes, the indicators are recomputed,
// and the container paints; klinecharts' data loader bar subscription; lightweight-charts' series updates). The
// candles are chosen so that such a tick leaves every chart's scale as it was, the common case; a tick that moves
// a scale repaints in full, as a scroll step does. "ours-MA-full-tick" repaints every chart in full on each tick,
// as every tick was painted before.

const STEPS = 20;
const ROUNDS = 6;
const FRAMES_PER_STEP = 3;
const LIBRARIES = ['ours-MA', 'ours-BOLL', 'klinecharts', 'lightweight-charts'] as const;
const TICK_LIBRARIES = ['ours-MA', 'ours-BOLL', 'ours-MA-full-tick', 'klinecharts', 'lightweight-charts'] as const;
type Library = (typeof TICK_LIBRARIES)[number] | 'idle';
type Kind = 'scroll' | 'tick';

let outDir: string;
let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
let page: Page;
let cdp: CDPSession;
let browserCdp: CDPSession;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zelvani-chart-bench-'));
  await build({
    configFile: false,
    root: resolve('bench/pages'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 4096 },
  });
  server = await serveDist(outDir);
  browser = await launchChromium();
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
async function measure(library: Library, candles: number, kind: Kind = 'scroll', seed = 7): Promise<{ main: number[]; all: number[] }> {
  await page.evaluate(([lib, n, sd]) => window.bench.setup(lib, n, sd), [library, candles, seed] as const);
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

/** CPU per step of each library, less the empty stage's, and the lines that print them with the ratios. */
async function compare(
  libraries: readonly Library[],
  candles: number,
  kind: Kind,
  seed: number,
  title: string,
  extra: [string, Library][],
): Promise<{ oursMain: number; main: Record<string, number> }> {
  const idle = await measure('idle', candles, kind, seed);
  const idleMain = median(idle.main);
  const idleAll = median(idle.all);
  const main: Record<string, number> = {};
  const all: Record<string, number> = {};
  for (const library of libraries) {
    const m = await measure(library, candles, kind, seed);
    main[library] = Math.max(0.01, median(m.main) - idleMain);
    all[library] = Math.max(0.01, median(m.all) - idleAll);
  }
  const oursMain = Math.max(main['ours-MA'], main['ours-BOLL']);
  const oursAll = Math.max(all['ours-MA'], all['ours-BOLL']);
  const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(9);
  const ratio = (peer: string) => `${(main[peer] / oursMain).toFixed(2)}x${(all[peer] / oursAll).toFixed(2).padStart(13)}x`;
  const lines = [
    title,
    `  ${''.padEnd(26)} main thread  all processes`,
    ...libraries.map((library) => `  ${library.padEnd(26)} ${ms(main[library])}    ${ms(all[library])}`),
    `  klinecharts / ours              ${ratio('klinecharts')}`,
    `  lightweight-charts / ours       ${ratio('lightweight-charts')}`,
    ...extra.map(([label, library]) => `  ${label.padEnd(31)} ${ratio(library)}`),
  ];
  console.log(lines.join('\n'));
  return { oursMain, main };
}

test.each([300, 2000])('one frame over %i candles', async (candles) => {
  const title = `chart paint, ${candles} candles, 390 x 844 at pixel ratio 3, CPU per frame (empty stage taken off):`;
  const { oursMain } = await compare(LIBRARIES, candles, 'scroll', 7, title, []);
  expect(oursMain).toBeLessThan(16);
});

/** The first fixture seed from 7 up whose last candle can take the bench's ticks without moving a chart's scale (no full paint). */
async function tickSeed(candles: number): Promise<number> {
  for (let seed = 7; seed < 60; seed++) {
    let kept = true;
    for (const library of ['ours-MA', 'ours-BOLL'] as const) {
      await page.evaluate(([lib, n, sd]) => window.bench.setup(lib, n, sd), [library, candles, seed] as const);
      await page.evaluate(() => window.bench.steps(3, 2, 'tick'));
      const paints = await page.evaluate(() => window.bench.paints());
      await page.evaluate(() => window.bench.teardown());
      if (paints.includes('full')) kept = false;
    }
    if (kept) return seed;
  }
  throw new Error(`no fixture of ${candles} candles takes a tick inside its scales`);
}

test.each([300, 2000])('one live tick over %i candles', async (candles) => {
  const seed = await tickSeed(candles);
  const title = `live tick, ${candles} candles (fixture seed ${seed}), 390 x 844 at pixel ratio 3, CPU per tick (empty stage taken off):`;
  const { oursMain, main } = await compare(TICK_LIBRARIES, candles, 'tick', seed, title, [['ours full repaint / ours', 'ours-MA-full-tick']]);
  expect(oursMain).toBeLessThan(main['ours-MA-full-tick']);
});
