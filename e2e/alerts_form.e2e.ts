/*
 * Takes an alert through its form on the orders lab page: created with a price, note and colour,
 * switched off in the list, and edited from its row. Each step is checked on screen and again in
 * the alerts the lab page exposes, because the list and the stored data are updated separately.
 * The opening helper returns the page with an array that collects its uncaught errors, and each
 * test ends by expecting that array to be empty.
 */
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { routeToPeers, type AppPeers } from './app_peers';
import { phonePage, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
const SHOTS = shotDir('ordershots');

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

async function openLab(): Promise<{ page: Page; errors: string[] }> {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The routes are in place before the navigation, so the page's first requests already reach the
  // peers.
  await routeToPeers(page, server.origin, peers);
  await page.goto(`${server.origin}/e2e/pages/orders_lab.html?view=alerts`);
  await page.locator('[data-key="alerts_page"][data-mode="normal"]').waitFor();
  return { page, errors };
}

test('a new alert of the market: form on the screen\u2019s price, checks, colour, save, then the row and its switch', async () => {
  const { page, errors } = await openLab();
  await expect.poll(() => page.locator('[data-empty-page-text]').textContent()).toBe('No alerts');
  await tap(page.locator('[data-action="alerts-add"]'));
  const form = page.locator('[data-key="aler_config"] [data-alert-form]');
  await form.waitFor();
  await expect.poll(() => page.locator('[data-key="aler_config"] ion-title').textContent()).toBe('New Alert');
  expect(await page.locator('[data-market]').textContent()).toBe('BTC/USDT');
  // The daily close of the exchange replaces the screen's price once it arrives.
  const rows = peers.binance.markets.get('BTCUSDT')!.klines.get('1d')!;
  // Index 4 of a Binance kline is the closing price. Number drops trailing zeros, so '42123.50'
  // becomes '42123.5', while a whole '42000.00' becomes '42000' and gets its '.0' back in the
  // comparison below.
  const close = String(Number(rows[rows.length - 1][4]));
  await expect.poll(() => page.locator('[data-current-price]').textContent()).toBe(Number(close) % 1 === 0 ? close + '.0' : close);
  const price = page.locator('[data-row="price"] input');
  // The field is read after the current price has settled on the daily close, and still holds the
  // screen's price of 42000.0: the arriving close does not overwrite what is to be saved.
  expect(await price.inputValue()).toBe('42000.0');

  await price.fill('abc');
  // A text that is no number is refused and the form stays open, so the next fill works on the
  // same field.
  await tap(page.locator('[data-action="alert-save"]'));
  await expect.poll(() => page.locator('[data-row="price"]').textContent()).toContain('Please enter valid price');
  await price.fill('43000.5');
  await page.locator('[data-row="note"] input').fill('breakout');
  await tap(page.locator('[data-row="color"]'));
  // The attribute holds the colour in hexadecimal. The alert stores it as the unsigned number
  // 0xfff44336, which is 4294198070.
  await tap(page.locator('[data-color="fff44336"]'));
  await page.locator('[data-swatch]').waitFor();
  await page.screenshot({ path: `${SHOTS}/alert-form.png` });
  await tap(page.locator('[data-action="alert-save"]'));

  const row = page.locator('[data-alert-id]');
  await row.waitFor();
  expect(await row.locator('[data-alert-price]').textContent()).toBe('43000.5');
  expect(await row.locator('[data-alert-market]').textContent()).toBe('BTC/USDT');
  expect(await row.locator('[data-alert-category]').textContent()).toBe('Price');
  // The row can be on screen before the alert is stored, so the count is polled before the fields
  // are compared.
  await expect.poll(async () => (await page.evaluate(() => window.ordersLab.alerts())).length).toBe(1);
  const [stored] = await page.evaluate(() => window.ordersLab.alerts());
  expect(stored).toMatchObject({ notifyWhen: 43000.5, note: 'breakout', color: 0xfff44336, enabled: true, se: 'binance', symbol: 'btcusdt' });

  await tap(row.locator('[data-alert-enabled]'));
  // A new alert starts enabled, so one tap must turn it off. The optional access lets the poll go
  // on if the list is briefly empty.
  await expect.poll(async () => (await page.evaluate(() => window.ordersLab.alerts()))[0]?.enabled).toBe(false);
  await page.screenshot({ path: `${SHOTS}/alert-list.png` });
  expect(errors).toEqual([]);
});

test('editing a row returns the changed alert to the list, which stores it', async () => {
  const { page, errors } = await openLab();
  await tap(page.locator('[data-action="alerts-add"]'));
  await page.locator('[data-key="aler_config"] [data-alert-form]').waitFor();
  // The form opens with a usable price, so it can be saved as it stands.
  await tap(page.locator('[data-action="alert-save"]'));
  const row = page.locator('[data-alert-id]');
  await row.waitFor();
  // The tap aims at the market text, because a tap on the row's switch would toggle the alert and
  // not open the form.
  await tap(row.locator('[data-alert-market]'));
  await page.locator('[data-key="aler_config"] [data-action="alert-save"]').waitFor();
  expect(await page.locator('[data-key="aler_config"] [data-action="alert-save"]').textContent()).toBe('Save');
  await page.locator('[data-key="aler_config"] [data-row="price"] input').fill('41000');
  await tap(page.locator('[data-key="aler_config"] [data-action="alert-save"]'));
  // The list shows the whole number with one decimal, '41000.0', while the stored value is the
  // number 41000.
  await expect.poll(() => row.locator('[data-alert-price]').textContent()).toBe('41000.0');
  await expect.poll(async () => (await page.evaluate(() => window.ordersLab.alerts()))[0]?.notifyWhen).toBe(41000);
  expect(errors).toEqual([]);
});
