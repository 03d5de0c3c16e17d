import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { miniTickerEvent } from '../test/peers/binance_peer';
import { pastFirstLaunch, routeToPeers, startAppPeers, type AppPeers } from './app_peers';
import { launchChromium, serveDist } from './support';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
let peers: AppPeers;
let context: BrowserContext;
let errors: string[];

const run = Math.random().toString(36).slice(2, 8);
let n = 0;

beforeAll(async () => {
  [server, browser, peers] = await Promise.all([serveDist(), launchChromium(), startAppPeers()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await peers?.close();
});

beforeEach(async () => {
  await context?.close();
  peers.binance.dropSockets();
});

/** A fresh phone with the app open on its home screen, past its first launch unless `firstLaunch`. */
async function openApp(options: { firstLaunch?: boolean } = {}): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await routeToPeers(context, server.origin, peers);
  if (!options.firstLaunch) await pastFirstLaunch(context);
  const page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.origin);
  await page.locator('[data-home-title]').waitFor();
  return page;
}

const title = (page: Page) => page.locator('[data-home-title]').textContent();
const barItem = (page: Page, view: string) => page.locator(`.home-bottom-bar [data-view="${view}"]`);

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `/tmp/zelvani-e2e/${name}.png` });
}

test('starts on the Market view with four bar items off Android, and switches views', async () => {
  const page = await openApp();
  expect(await title(page)).toBe('Market');
  const items = page.locator('.home-bottom-bar .bar-item');
  expect(await items.allTextContents()).toEqual(['Watchlist', 'Market', 'Alerts', 'Tournaments']);
  expect(await barItem(page, 'market').getAttribute('aria-selected')).toBe('true');
  expect(await page.locator('[data-action="market-search"]').count()).toBe(1);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(24, 25, 29)');
  await shot(page, 'home-market');

  await barItem(page, 'tournaments').click();
  await expect.poll(() => title(page)).toBe('Tournaments');
  expect(await barItem(page, 'tournaments').getAttribute('aria-selected')).toBe('true');
  expect(await barItem(page, 'market').getAttribute('aria-selected')).toBe('false');
  expect(await page.locator('[data-action="market-search"]').count()).toBe(0);
  expect(await page.locator('ion-header.ion-no-border').count()).toBe(1);

  await barItem(page, 'alerts').click();
  await expect.poll(() => title(page)).toBe('Alerts');
  expect(await page.locator('ion-header.ion-no-border').count()).toBe(0);
  await page.locator('[data-key="alerts_page"]').waitFor();
  await shot(page, 'home-alerts');
  expect(errors).toEqual([]);
});

test('the watchlist shows the default market with its live ticker', async () => {
  const page = await openApp();
  await barItem(page, 'watchlist').click();
  const row = page.locator('[data-watchlist-row="binance:btcusdt"]');
  await row.waitFor();
  expect(await row.locator('[data-row-price]').textContent()).toBe('--');
  expect(await row.locator('[data-row-percentage]').getAttribute('data-direction')).toBe('none');
  await peers.binance.waitForSubscribers('btcusdt@miniTicker', 1, 10000);
  peers.binance.publish(
    'btcusdt@miniTicker',
    miniTickerEvent('btcusdt', { E: 1, c: '42100.5', o: '41000', h: '42500', l: '40800', v: '1234.5', q: '51000000' }),
  );
  await expect.poll(() => row.locator('[data-row-price]').textContent()).toBe('42100.50');
  expect(await row.locator('[data-row-volume]').textContent()).toBe('Volum: 1234.50');
  expect(await row.locator('[data-row-percentage]').textContent()).toBe('+2.68%');
  expect(await row.locator('[data-row-change]').textContent()).toBe('+1100.50');
  const box = await row.locator('[data-row-percentage]').evaluate((e) => getComputedStyle(e).backgroundColor);
  expect(box).toBe('rgb(76, 175, 80)');
  await shot(page, 'watchlist-live');
  expect(errors).toEqual([]);
});
