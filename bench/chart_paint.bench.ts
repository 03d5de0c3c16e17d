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

const STEPS = 20;
const ROUNDS = 6;
const FRAMES_PER_STEP = 3;
const LIBRARIES = ['ours-MA', 'ours-BOLL', 'klinecharts', 'lightweight-charts'] as const;
type Library = (typeof LIBRARIES)[number] | 'idle';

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
async function measure(library: Library, candles: number): Promise<{ main: number[]; all: number[] }> {
  await page.evaluate(([lib, n]) => window.bench.setup(lib, n), [library, candles] as const);
  await page.evaluate(([s, f]) => window.bench.steps(s, f), [STEPS, FRAMES_PER_STEP] as const);
  const main: number[] = [];
  const all: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const before = await cpuSeconds();
    await page.evaluate(([s, f]) => window.bench.steps(s, f), [STEPS, FRAMES_PER_STEP] as const);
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

test.each([300, 2000])('one frame over %i candles', async (candles) => {
  const idle = await measure('idle', candles);
  const idleMain = median(idle.main);
  const idleAll = median(idle.all);
  const main: Record<string, number> = {};
  const all: Record<string, number> = {};
  for (const library of LIBRARIES) {
    const m = await measure(library, candles);
    main[library] = Math.max(0.01, median(m.main) - idleMain);
    all[library] = Math.max(0.01, median(m.all) - idleAll);
  }
  const oursMain = Math.max(main['ours-MA'], main['ours-BOLL']);
  const oursAll = Math.max(all['ours-MA'], all['ours-BOLL']);
  const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(9);
  const ratio = (peer: string) => `${(main[peer] / oursMain).toFixed(2)}x${(all[peer] / oursAll).toFixed(2).padStart(13)}x`;
  const lines = [
    `chart paint, ${candles} candles, 390 x 844 at pixel ratio 3, CPU per frame (empty stage taken off):`,
    `  ${''.padEnd(26)} main thread  all processes`,
    ...LIBRARIES.map((library) => `  ${library.padEnd(26)} ${ms(main[library])}    ${ms(all[library])}`),
    `  klinecharts / ours              ${ratio('klinecharts')}`,
    `  lightweight-charts / ours       ${ratio('lightweight-charts')}`,
  ];
  console.log(lines.join('\n'));
  expect(oursMain).toBeLessThan(16);
});
