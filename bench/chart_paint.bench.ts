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
// measured as the renderer main thread's CPU time over a run of steps, less the same run with an empty stage,
// divided by the steps. That counts scripting, canvas rasterisation and everything else the frame makes the
// page do, the same way for every library.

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
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function taskSeconds(): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('chromium reports no TaskDuration');
  return task.value;
}

/** Main-thread milliseconds per step, one figure per round. */
async function measure(library: Library, candles: number): Promise<number[]> {
  await page.evaluate(([lib, n]) => window.bench.setup(lib, n), [library, candles] as const);
  await page.evaluate(([s, f]) => window.bench.steps(s, f), [STEPS, FRAMES_PER_STEP] as const);
  const rounds: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const before = await taskSeconds();
    await page.evaluate(([s, f]) => window.bench.steps(s, f), [STEPS, FRAMES_PER_STEP] as const);
    rounds.push(((await taskSeconds()) - before) * 1000 / STEPS);
  }
  await page.evaluate(() => window.bench.teardown());
  return rounds;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

test.each([300, 2000])('one frame over %i candles', async (candles) => {
  const idle = median(await measure('idle', candles));
  const frame: Record<string, number> = {};
  for (const library of LIBRARIES) frame[library] = Math.max(0.01, median(await measure(library, candles)) - idle);
  const ours = Math.max(frame['ours-MA'], frame['ours-BOLL']);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const lines = [
    `chart paint, ${candles} candles, 390 x 844 at pixel ratio 3: main-thread time per frame (empty stage ${ms(idle)} taken off)`,
    ...LIBRARIES.map((library) => `  ${library.padEnd(20)} ${ms(frame[library])}`),
    `  klinecharts / ours        ${(frame.klinecharts / ours).toFixed(2)}x`,
    `  lightweight-charts / ours ${(frame['lightweight-charts'] / ours).toFixed(2)}x`,
  ];
  console.log(lines.join('\n'));
  expect(ours).toBeLessThan(16);
});
