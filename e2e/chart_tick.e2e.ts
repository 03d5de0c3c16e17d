import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Touch } from './chart_touch';
import { phonePage } from './support';
import { useStage, type DistServer } from './stage';

// A live price that moves the last candle repaints only what it changes; what the canvases then show must be,
// pixel for pixel, what a full paint of the same frame draws.

let browser: Browser;
let server: DistServer;

useStage((stage) => ({ server, browser } = stage));

async function openLab(query: string): Promise<Page> {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/e2e/pages/chart_lab.html${query}`);
  await page.waitForSelector('canvas[data-chart-canvas="macd"]');
  await frames(page, 2);
  expect(errors).toEqual([]);
  return page;
}

function frames(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

const paints = (page: Page) =>
  page.locator('canvas[data-chart-canvas]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.paint));

async function tick(page: Page, delta: number): Promise<void> {
  await page.evaluate((d) => window.chartLab.tick(d), delta);
  await frames(page, 2);
}

const clean = { main: 0, vol: 0, macd: 0 };

test.each([
  ['MA', '?candles=310'],
  ['BOLL', '?candles=310&overlay=boll'],
])('ticks with %s repaint part of each chart and leave what a full paint draws', async (_name, query) => {
  const page = await openLab(query);
  // The fixture's last bar closes below its open through these ticks: its volume bar keeps height and colour, so
  // the volume chart's canvas is left as it is.
  for (const delta of [0.01, -0.02, 0.005, 0.01]) {
    await tick(page, delta);
    expect(await paints(page)).toEqual(['partial', 'none', 'partial']);
    expect(await page.evaluate(() => window.chartLab.compareWithFullPaint())).toEqual(clean);
  }
  // A jump that moves the scales repaints in full, and the next small tick is partial again.
  await tick(page, 25);
  expect(await paints(page)).toContain('full');
  expect(await page.evaluate(() => window.chartLab.compareWithFullPaint())).toEqual(clean);
  await tick(page, 0.01);
  expect(await page.evaluate(() => window.chartLab.compareWithFullPaint())).toEqual(clean);
  await page.close();
});

test('ticks while the newest candle is scrolled out of view repaint the label line and the latest-value line', async () => {
  const page = await openLab('?candles=310');
  const touch = await Touch.of(page);
  const box = (await page.locator('canvas[data-chart-canvas="main"]').boundingBox())!;
  const y = box.y + 150;
  await touch.down([box.x + 100, y]);
  for (let x = 110; x <= 250; x += 10) await touch.move([box.x + x, y]);
  await touch.up();
  await page.waitForFunction(() => (document.querySelector('[data-role="chart-container"]') as HTMLElement).dataset.drag === 'false');
  await frames(page, 3);
  for (const delta of [0.01, -0.02]) {
    await tick(page, delta);
    expect(await paints(page)).toContain('partial');
    expect(await page.evaluate(() => window.chartLab.compareWithFullPaint())).toEqual(clean);
  }
  await page.close();
});
