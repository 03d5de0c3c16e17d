import { describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Touch } from './chart_touch';
import { phonePage, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;

useStage((stage) => ({ server, browser } = stage));

const SHOTS = shotDir('chartshots');

async function openLab(query = ''): Promise<{ page: Page; touch: Touch; errors: string[] }> {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/e2e/pages/chart_lab.html${query}`);
  await page.waitForSelector('canvas[data-chart-canvas="main"]');
  await frames(page, 2);
  return { page, touch: await Touch.of(page), errors };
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

async function view(page: Page) {
  const d = await page.locator('[data-role="chart-container"]').evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return {
    scrollX: Number(d.scrollX),
    maxScrollX: Number(d.maxScrollX),
    scaleX: Number(d.scaleX),
    selectX: Number(d.selectX),
    longPress: d.longPress === 'true',
    drag: d.drag === 'true',
  };
}

/** A digest of a canvas's pixels, to tell whether a gesture changed the picture. */
function canvasDigest(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let h = 0;
    for (let i = 0; i < data.length; i += 7) h = (h * 31 + data[i]) | 0;
    return h;
  });
}

async function waitForRest(page: Page) {
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-role="chart-container"]') as HTMLElement;
    return el.dataset.drag === 'false';
  });
  await frames(page, 2);
}

describe('chart stack', () => {
  test('paints every chart at the device pixel ratio on the phone screen', async () => {
    const { page, errors } = await openLab();
    const sizes = await page.locator('canvas[data-chart-canvas]').evaluateAll((els) =>
      els.map((el) => [(el as HTMLCanvasElement).width, (el as HTMLCanvasElement).height, el.clientHeight]),
    );
    expect(sizes).toEqual([
      [1170, 894, 298],
      [1170, 444, 148],
      [1170, 444, 148],
    ]);
    const v = await view(page);
    expect(v.scrollX).toBe(0);
    expect(v.maxScrollX).toBeCloseTo(300 * 11 + 5.5 - 340, 6);
    await page.screenshot({ path: `${SHOTS}/stack.png` });
    expect(errors).toEqual([]);
  });

  test('a drag to the right scrolls to older candles; one past the newest stops at 0', async () => {
    const { page, touch } = await openLab();
    const before = await canvasDigest(page, 'canvas[data-chart-canvas="vol"]');
    // Held still before lifting, so the release has no velocity and nothing flings.
    await touch.drag([100, 200], [300, 205], 20, 30, false);
    await touch.wait(150);
    await touch.up();
    await waitForRest(page);
    const v = await view(page);
    expect(v.scrollX).toBeCloseTo(180, 6);
    expect(await canvasDigest(page, 'canvas[data-chart-canvas="vol"]')).not.toBe(before);
    await page.screenshot({ path: `${SHOTS}/dragged.png` });
    await touch.drag([50, 200], [350, 200], 20, 30);
    await touch.drag([350, 200], [10, 200], 10, 30);
    await touch.drag([350, 200], [10, 200], 10, 30);
    await waitForRest(page);
    expect((await view(page)).scrollX).toBe(0);
  });

  test('a fast release flings on after the finger lifts, and a fling past the oldest candle stops there', async () => {
    const { page, touch } = await openLab('?candles=150');
    await touch.drag([60, 200], [200, 200], 5, 16);
    const released = (await view(page)).scrollX;
    const samples: number[] = [];
    for (let i = 0; i < 4; i++) {
      await frames(page, 3);
      samples.push((await view(page)).scrollX);
    }
    await waitForRest(page);
    const v = await view(page);
    expect(v.scrollX).toBeLessThan(v.maxScrollX);
    expect([released, ...samples, v.scrollX]).toEqual([released, ...samples, v.scrollX].sort((a, b) => a - b));
    expect(v.scrollX - released).toBeGreaterThan(140);
    await touch.drag([20, 200], [380, 200], 4, 16);
    await waitForRest(page);
    const end = await view(page);
    expect(end.scrollX).toBe(end.maxScrollX);
    await page.screenshot({ path: `${SHOTS}/oldest.png` });
  });

  test('a pinch zooms within 0.5 to 2.2, from where the last pinch ended', async () => {
    const { page, touch } = await openLab();
    await touch.pinch([195, 200], 100, 1.5);
    await frames(page, 2);
    expect((await view(page)).scaleX).toBeCloseTo(1.5, 1);
    await touch.pinch([195, 200], 100, 1.2);
    await frames(page, 2);
    expect((await view(page)).scaleX).toBeCloseTo(1.8, 1);
    await touch.pinch([195, 200], 80, 4);
    await frames(page, 2);
    expect((await view(page)).scaleX).toBe(2.2);
    await page.screenshot({ path: `${SHOTS}/zoomed_in.png` });
    await touch.pinch([195, 200], 300, 0.1);
    await frames(page, 2);
    const v = await view(page);
    expect(v.scaleX).toBe(0.5);
    expect(v.scrollX).toBeLessThanOrEqual(v.maxScrollX);
    await page.screenshot({ path: `${SHOTS}/zoomed_out.png` });
  });

  test('a long press shows the cross line, follows the finger and goes on lifting', async () => {
    const { page, touch } = await openLab();
    await touch.down([120, 250]);
    await touch.wait(650);
    await frames(page, 2);
    let v = await view(page);
    expect([v.longPress, v.selectX]).toEqual([true, 120]);
    await touch.move([250, 260]);
    await frames(page, 2);
    v = await view(page);
    expect([v.longPress, v.selectX, v.scrollX]).toEqual([true, 250, 0]);
    await page.screenshot({ path: `${SHOTS}/cross_line.png` });
    await touch.up();
    await frames(page, 2);
    expect((await view(page)).longPress).toBe(false);
  });

  test('a vertical swipe scrolls the chart list, not the time axis', async () => {
    const { page, touch } = await openLab();
    await touch.drag([200, 500], [205, 300], 10, 16);
    await expect.poll(() => page.locator('[data-role="chart-list"]').evaluate((el) => el.scrollTop)).toBeGreaterThan(20);
    await frames(page, 2);
    expect((await view(page)).scrollX).toBe(0);
  });

  test('in reorder mode a chart dragged by its bar moves, as the owner reports, and drags do not scroll', async () => {
    const { page, touch, errors } = await openLab();
    await tap(page.locator('[data-role="order"]'));
    await page.waitForSelector('[data-role="reorder-bar"]');
    await frames(page, 2);
    await touch.drag([200, 200], [330, 200], 10, 16);
    await touch.down([150, 250]);
    await touch.wait(650);
    await frames(page, 2);
    expect((await view(page)).longPress).toBe(false);
    await touch.up();
    await frames(page, 2);
    expect((await view(page)).scrollX).toBe(0);
    const bar = await page.locator('[data-chart-key="main"] [data-role="reorder-bar"]').boundingBox();
    await page.screenshot({ path: `${SHOTS}/order_mode.png` });
    const x = bar!.x + bar!.width / 2;
    const y = bar!.y + bar!.height / 2;
    await touch.drag([x, y], [x, y + 110], 15, 30, false);
    await touch.wait(100);
    await touch.up();
    await page.waitForFunction(() => window.chartLab.reorders.length > 0);
    await frames(page, 2);
    expect(await page.evaluate(() => window.chartLab.reorders)).toEqual([[0, 1]]);
    expect(await page.evaluate(() => window.chartLab.order())).toEqual(['vol', 'main', 'macd']);
    const keys = await page.locator('[data-chart-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-chart-key')));
    expect(keys).toEqual(['vol', 'main', 'macd']);
    await page.screenshot({ path: `${SHOTS}/reordered.png` });
    await touch.pinch([195, 400], 100, 1.5);
    await frames(page, 2);
    expect((await view(page)).scaleX).toBeCloseTo(1.5, 1);
    expect(errors).toEqual([]);
  });

  test('in resize mode a held handle reports new heights above 100 from its height at the press', async () => {
    const { page, touch } = await openLab();
    await tap(page.locator('[data-role="resize"]'));
    await page.waitForSelector('[data-role="resize-handle"]');
    const handle = await page.locator('[data-chart-key="vol"] [data-role="resize-handle"]').boundingBox();
    const x = handle!.x + handle!.width / 2;
    const y = handle!.y + handle!.height / 2;
    await touch.down([x, y]);
    await touch.wait(650);
    await page.screenshot({ path: `${SHOTS}/resize_held.png` });
    const background = await page.locator('[data-chart-key="vol"] [data-role="resize-handle"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(11, 14, 26)');
    for (let i = 1; i <= 6; i++) {
      await touch.move([x, y + 10 * i]);
      await touch.wait(20);
    }
    await touch.move([x, y - 60]);
    await touch.wait(20);
    await touch.move([x, y - 40]);
    await touch.wait(20);
    await touch.up();
    await frames(page, 2);
    const resizes = await page.evaluate(() => window.chartLab.resizes);
    expect(resizes.map(([key, , h]) => [key, h])).toEqual([
      ['vol', 160],
      ['vol', 170],
      ['vol', 180],
      ['vol', 190],
      ['vol', 200],
      ['vol', 210],
      ['vol', 110],
    ]);
    expect(resizes[1][1]).toBe(160);
    expect(await page.evaluate(() => window.chartLab.heights().vol)).toBe(110);
    const height = await page.locator('canvas[data-chart-canvas="vol"]').evaluate((el) => el.clientHeight);
    expect(height).toBe(108);
    const after = await page.locator('[data-chart-key="vol"] [data-role="resize-handle"]').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(after).toBe('rgb(24, 25, 29)');
    await page.screenshot({ path: `${SHOTS}/resized.png` });
  });

  test('empty data starts zoom and scroll over', async () => {
    const { page, touch } = await openLab();
    await touch.pinch([195, 200], 100, 1.5);
    await touch.drag([100, 200], [300, 200], 10, 30);
    await waitForRest(page);
    await page.evaluate(() => window.chartLab.setCandles(0));
    await frames(page, 2);
    let v = await view(page);
    expect([v.scaleX, v.scrollX, v.maxScrollX]).toEqual([1, 0, 0]);
    await page.screenshot({ path: `${SHOTS}/empty.png` });
    await page.evaluate(() => window.chartLab.setCandles(300));
    await frames(page, 2);
    await touch.pinch([195, 200], 100, 1.5);
    await frames(page, 2);
    v = await view(page);
    expect(v.scaleX).toBeCloseTo(1.5, 1);
  });
});
