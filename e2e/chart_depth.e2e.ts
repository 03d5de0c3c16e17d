import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Touch } from './chart_touch';
import { frames, phonePage, shotDir } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;

useStage((stage) => ({ server, browser } = stage));

const SHOTS = shotDir('chartshots');
const BUY = [0x60, 0xa8, 0x93];
const SELL = [0xc1, 0x58, 0x66];

async function open(query = '') {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/e2e/pages/chart_lab.html${query}`);
  await page.waitForSelector('canvas[data-role="depth-chart"]');
  await painted(page);
  const box = (await page.locator('canvas[data-role="depth-chart"]').boundingBox())!;
  return { page, errors, box, touch: await Touch.of(page) };
}

/** Waits until the depth canvas has been painted and stays the same over two frames. */
function painted(page: Page): Promise<void> {
  return page.locator('canvas[data-role="depth-chart"]').evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const canvas = el as HTMLCanvasElement;
        let last: string | undefined;
        const look = () => {
          const data = canvas.width > 0 && canvas.height > 0 ? canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data : undefined;
          let opaque = false;
          let h = 0;
          if (data) {
            for (let i = 0; i < data.length; i += 4) {
              if (data[i + 3] === 255) opaque = true;
              h = (h * 31 + data[i] + data[i + 1] * 7 + data[i + 3] * 13) | 0;
            }
          }
          const now = opaque ? `${canvas.width}x${canvas.height}:${h}` : undefined;
          if (now !== undefined && now === last) resolve();
          else {
            last = now;
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Pixels of exactly one colour (within a small tolerance) between two CSS x positions of the depth canvas. */
function countColor(page: Page, rgb: number[], fromX: number, toX: number): Promise<number> {
  return page.locator('canvas[data-role="depth-chart"]').evaluate(
    (el, [c, a, b]) => {
      const canvas = el as HTMLCanvasElement;
      const ratio = canvas.width / canvas.clientWidth;
      const x0 = Math.round((a as number) * ratio);
      const x1 = Math.round((b as number) * ratio);
      const data = canvas.getContext('2d')!.getImageData(x0, 0, x1 - x0, canvas.height).data;
      const [r, g, bl] = c as number[];
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - bl) <= 6 && data[i + 3] === 255) n++;
      }
      return n;
    },
    [rgb, fromX, toX],
  );
}

function digest(page: Page): Promise<number> {
  return page.locator('canvas[data-role="depth-chart"]').evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let h = 0;
    for (let i = 0; i < data.length; i += 5) h = (h * 31 + data[i]) | 0;
    return h;
  });
}

test('a long press marks the nearest level until a tap; lifting leaves it', async () => {
  const { page, errors, box, touch } = await open();
  const plain = await digest(page);
  await page.screenshot({ path: `${SHOTS}/depth.png`, clip: { x: 0, y: box.y, width: 390, height: 250 } });
  await touch.down([box.x + 90, box.y + 100]);
  await touch.wait(650);
  await expect.poll(() => digest(page)).not.toBe(plain);
  await frames(page);
  const marked = await digest(page);
  await touch.move([box.x + 300, box.y + 100]);
  await expect.poll(() => digest(page)).not.toBe(marked);
  await frames(page);
  const moved = await digest(page);
  await touch.up();
  // Painted since the lift: still the moved mark.
  await frames(page);
  expect(await digest(page)).toBe(moved);
  await page.screenshot({ path: `${SHOTS}/depth_selected.png`, clip: { x: 0, y: box.y, width: 390, height: 250 } });
  await touch.down([box.x + 50, box.y + 50]);
  await touch.up();
  await expect.poll(() => digest(page)).toBe(plain);
  await touch.down([box.x + 50, box.y + 50]);
  await touch.up();
  await frames(page);
  expect(await digest(page)).toBe(plain);
  expect(errors).toEqual([]);
});

test('takes the press in its own coordinates when it does not start at the screen edge', async () => {
  const { page, box, touch } = await open('?depthInset=40');
  const half = box.width / 2;
  expect(box.x).toBe(40);
  const buyBefore = await countColor(page, BUY, half - 20, half);
  const sellBefore = await countColor(page, SELL, half, half + 20);
  // Left of the middle in the chart's own coordinates, right of it on the screen.
  await touch.down([box.x + half - 5, box.y + 100]);
  await touch.wait(650);
  await touch.up();
  await expect.poll(() => countColor(page, BUY, half - 20, half)).toBeGreaterThan(buyBefore + 50);
  await frames(page);
  expect(await countColor(page, SELL, half, half + 20)).toBe(sellBefore);
  await page.screenshot({ path: `${SHOTS}/depth_inset.png`, clip: { x: 0, y: box.y, width: 390, height: 250 } });
});
