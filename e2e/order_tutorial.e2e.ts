import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { routeToPeers, type AppPeers } from './app_peers';
import { phonePage, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
const SHOTS = shotDir('ordershots');

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

test('the tutorial\u2019s buy: prepared locked form, the "buy_order" step, then five candles to the price and one filled order', async () => {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await routeToPeers(page, server.origin, peers);
  await page.goto(`${server.origin}/e2e/pages/orders_lab.html?view=tutorial`);
  await tap(page.locator('[data-lab="tutorial-order"]'));
  const form = page.locator('[data-page="order_config"] [data-order-form]');
  await form.waitFor();
  const field = (name: string) => page.locator(`[data-page="order_config"] [data-field="${name}"] input`);
  expect(await field('price').inputValue()).toBe('40000.0');
  expect(await field('total').inputValue()).toBe('100.0');
  expect(await field('amount').inputValue()).toBe('0.0025');
  expect(await page.locator('[data-row="available-base"]').count()).toBe(0);
  expect(await page.locator('[data-page="order_config"] [data-action="sell"]').count()).toBe(0);
  for (const row of ['type', 'source']) {
    expect(await page.locator(`[data-row="${row}"] ion-select`).evaluate((e) => (e as HTMLIonSelectElement).disabled)).toBe(true);
  }

  const target = page.locator('[data-action="tour-buy"]');
  await target.waitFor({ timeout: 5000 });
  await page.locator('[data-tour-step="buy_order"][data-tour-state="opened"]').waitFor({ timeout: 5000 });
  await page.screenshot({ path: `${SHOTS}/tutorial-step.png` });
  await tap(target);
  await page.locator('[data-page="order_config"]').waitFor({ state: 'detached' });
  await expect
    .poll(() => page.evaluate(() => window.ordersLab.tutorial().closes.length), { timeout: 9000, interval: 250 })
    .toBe(5);
  const posted = await page.evaluate(() => window.ordersLab.tutorial());
  expect(posted.closes[4]).toBeCloseTo(40000, 6);
  expect(posted.closes[0]).toBeCloseTo(41600, 6);
  expect(posted.orders).toEqual(['BUY:FILLED:40000']);
  expect(posted.tab).toBe(1);
  expect(posted.screen).toEqual(['orderHistoryFeatures']);
  expect(errors).toEqual([]);
});
