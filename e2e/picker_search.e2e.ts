import { beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { routeToPeers, type AppPeers } from './app_peers';
import { tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

// The market picker in single-result mode (as the alert form opens it), in the accounts lab page, over the symbol
// lists the app caches from the Binance peer (the other exchanges answer as under maintenance).

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext;
let errors: string[];

/** Markets enough that a search for their quote lists more rows than the picker makes at once. */
const manyMarkets = 320;

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  for (let i = 0; i < manyMarkets; i++) {
    const symbol = `C${i}ZZZ`;
    const price = String(1000 + i);
    peers.binance.markets.set(symbol, {
      symbol,
      lastPrice: 1000 + i,
      klines: new Map(),
      trades: [],
      ticker: { symbol, lastPrice: price, openPrice: price, highPrice: price, lowPrice: price, volume: '1', quoteVolume: price, count: 1 },
    });
  }
});

beforeEach(async () => {
  await context?.close();
});

async function openPicker(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await routeToPeers(context, server.origin, peers);
  await context.addInitScript(() => {
    window.labPopular = ['btc/usdt', 'eth'];
  });
  const page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/e2e/pages/accounts_lab.html`);
  await tap(page.locator('[data-lab="picker"]'));
  await picker(page).locator('[data-grid="exchanges"]').waitFor({ timeout: 15000 });
  return page;
}

const picker = (page: Page) => page.locator('[data-page="exchange_page"]');
const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir('zelvani-e2e')}/${name}.png` });
const shownRows = (page: Page) =>
  picker(page).locator('[data-market]').evaluateAll((all) => all.map((e) => e.getAttribute('data-market')));

test('the shortcut grids search for their text; sorting reorders the results; a tap returns the market', async () => {
  const page = await openPicker();
  expect(await picker(page).getAttribute('data-view')).toBe('general');
  expect(await picker(page).locator('[data-grid="popular"] [data-shortcut]').allTextContents()).toEqual(['BTC/USDT', 'ETH']);
  const exchanges = await picker(page).locator('[data-grid="exchanges"] [data-shortcut]').allTextContents();
  expect(exchanges).toContain('BINANCE');
  // Three popular cells to a row, two exchange cells.
  const cell = await picker(page).locator('[data-grid="popular"] [data-shortcut]').first().boundingBox();
  expect(cell!.width).toBeGreaterThan(100);
  expect(cell!.width).toBeLessThan(130);
  expect(await picker(page).locator('[data-action="sort"]').count()).toBe(0);
  await shot(page, 'picker-general');

  await tap(picker(page).locator('[data-shortcut="binance"]'));
  await expect.poll(() => picker(page).getAttribute('data-view')).toBe('result');
  expect(await picker(page).locator('[data-search] input').inputValue()).toBe('binance');
  // Highest price first.
  expect((await shownRows(page)).slice(0, 3)).toEqual(['binance:btcusdt', 'binance:ethusdt', 'binance:c319zzz']);
  const btc = picker(page).locator('[data-market="binance:btcusdt"]');
  expect(await btc.locator('[data-row-pair]').textContent()).toBe('BTC/USDT');
  expect(await btc.locator('[data-row-price]').textContent()).toMatch(/^\d+\.\d{2,7} USDT$/);
  expect(await btc.locator('[data-row-volume]').textContent()).toMatch(/^VOL \d+\.\d{2,7}$/);
  expect(await picker(page).locator('[data-market] ion-checkbox').count()).toBe(0);

  await tap(picker(page).locator('[data-action="sort"]'));
  const sheet = page.locator('[data-sort-sheet]');
  await sheet.waitFor();
  expect(await sheet.locator('[data-sort]').allTextContents()).toEqual(['Exchange', 'Symbol', '24h Price', '24h Volume']);
  expect(await sheet.locator('[data-current="true"]').getAttribute('data-sort')).toBe('price');
  await shot(page, 'picker-sort-sheet');
  await tap(sheet.locator('[data-sort="symbol"]'));
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(async () => (await shownRows(page)).slice(0, 3)).toEqual(['binance:bnbbtc', 'binance:btcusdt', 'binance:c0zzz']);

  // Clearing returns to the grids; the sort button stays while the last results exist.
  await tap(picker(page).locator('[data-action="clear-search"]'));
  await expect.poll(() => picker(page).getAttribute('data-view')).toBe('general');
  expect(await picker(page).locator('[data-action="clear-search"]').count()).toBe(0);
  expect(await picker(page).locator('[data-action="sort"]').count()).toBe(1);

  await picker(page).locator('[data-search] input').fill('eth usdt');
  await expect.poll(() => shownRows(page)).toEqual(['binance:ethusdt']);
  await shot(page, 'picker-results');
  await picker(page).locator('[data-search] input').fill('doge');
  await expect.poll(() => shownRows(page)).toEqual([]);
  expect(await picker(page).locator('[data-action="sort"]').count()).toBe(0);

  await picker(page).locator('[data-search] input').fill('btc/usdt');
  await tap(picker(page).locator('[data-market="binance:btcusdt"]'));
  await picker(page).waitFor({ state: 'detached' });
  const answers = await page.evaluate(() => window.accountsLab.results);
  expect(answers).toHaveLength(1);
  expect(answers[0]).toMatch(/^picker:binance:btcusdt:\d+(\.\d+)?$/);
  expect(errors).toEqual([]);
});

test('a search with many results makes its rows a page at a time as the list scrolls', async () => {
  const page = await openPicker();
  await picker(page).locator('[data-search] input').fill('zzz');
  const list = picker(page).locator('[data-exchange-results]');
  await expect.poll(() => list.getAttribute('data-count')).toBe(String(manyMarkets));
  expect(await picker(page).locator('[data-market]').count()).toBe(150);
  await picker(page).locator('ion-content').evaluate((e) => (e as HTMLIonContentElement).scrollToBottom(0));
  await expect.poll(() => picker(page).locator('[data-market]').count()).toBe(300);
  await picker(page).locator('ion-content').evaluate((e) => (e as HTMLIonContentElement).scrollToBottom(0));
  await expect.poll(() => picker(page).locator('[data-market]').count()).toBe(manyMarkets);
  // A new search starts from the first page again.
  await picker(page).locator('[data-search] input').fill('zzz ');
  await expect.poll(() => picker(page).locator('[data-market]').count()).toBe(150);
  expect(errors).toEqual([]);
});

test('back leaves the picker without a market', async () => {
  const page = await openPicker();
  await tap(picker(page).locator('ion-back-button'));
  await picker(page).waitFor({ state: 'detached' });
  expect(await page.evaluate(() => window.accountsLab.results)).toEqual(['picker:none']);
  expect(errors).toEqual([]);
});
