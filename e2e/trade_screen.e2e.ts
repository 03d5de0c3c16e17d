import { expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { depthBook, miniTickerEvent, tickerEvent } from '../test/peers/binance_peer';
import { routeToPeers, type AppPeers } from './app_peers';
import { longPress, phonePage, swipeIntoView, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
const SHOTS = shotDir('tradeshots');

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

async function openLab(query = ''): Promise<{ page: Page; errors: string[] }> {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await routeToPeers(page, server.origin, peers);
  await page.goto(`${server.origin}/e2e/pages/trade_lab.html${query}`);
  await page.locator('[data-key="trade_page"]').waitFor();
  return { page, errors };
}

/** The tab bar is wider than the phone: a tab past its edge is swiped into view first, as a user does. */
async function tapTab(tabs: Locator, label: string): Promise<void> {
  const tab = tabs.filter({ hasText: label });
  await swipeIntoView(tab);
  await tap(tab);
}

const headerValue = (page: Page, label: string) =>
  page.locator(`[data-header-entry="${label}"] [data-value]`).textContent();

test('the screen opens on its chart, fills the header from the socket and shows the book in both views', async () => {
  const { page, errors } = await openLab();
  const tabs = page.locator('[data-trade-tab]');
  expect(await tabs.allTextContents()).toEqual(['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts']);
  expect(await page.locator('[data-trade-tab][aria-selected="true"]').textContent()).toBe('Chart');
  expect(await headerValue(page, 'Ask')).toBe('--');
  expect(await headerValue(page, '24h')).toBe('--');
  await page.locator('[data-key="chart_container"][data-candles="40"]').waitFor({ timeout: 10000 });
  await peers.binance.waitForSubscribers('btcusdt@miniTicker', 1, 10000);
  await peers.binance.waitForSubscribers('btcusdt@ticker', 1, 10000);
  peers.binance.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: 1, c: '42100', o: '42000', h: '42500', l: '41000', v: '5', q: '1234.5' }));
  peers.binance.publish('btcusdt@ticker', tickerEvent('btcusdt', { E: 2, C: 2, b: '42099.5', B: '1', a: '42100.5', A: '2' }));
  await expect.poll(() => headerValue(page, '24h')).toBe('+100.00 (0.24%)');
  await expect.poll(() => headerValue(page, 'Ask')).toBe('42100.50');
  expect(await headerValue(page, 'Bid')).toBe('42099.50');
  await page.screenshot({ path: `${SHOTS}/chart-tab.png` });

  await tapTab(tabs, 'Orderbook');
  await peers.binance.waitForSubscribers('btcusdt@depth20', 1, 10000);
  peers.binance.publish(
    'btcusdt@depth20',
    depthBook(
      7,
      [['100', '1'], ['99', '2'], ['98', '3']],
      [['101', '2'], ['102', '1'], ['103', '4']],
    ),
  );
  const book = page.locator('[data-key="orderbook"]');
  await book.locator('[data-depth-row]').first().waitFor();
  expect(await book.getAttribute('data-view')).toBe('depth');
  expect(await book.locator('[data-depth-row]').count()).toBe(3);
  expect(await book.locator('[data-depth-chart] canvas').count()).toBe(1);
  await page.screenshot({ path: `${SHOTS}/depth-view.png` });
  await tap(book.locator('[data-action="toggle-chart"]'));
  await expect.poll(() => book.locator('[data-depth-chart]').count()).toBe(0);
  await tap(book.locator('[data-action="toggle-table"]'));
  await expect.poll(() => book.getAttribute('data-view')).toBe('table');
  expect(await book.locator('[data-spread-value]').textContent()).toBe('1.00');
  expect(await book.locator('[data-spread-percent]').textContent()).toBe('1.00%');
  expect(await book.locator('[data-level="ask"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-price')))).toEqual(['103', '102', '101']);
  await page.screenshot({ path: `${SHOTS}/order-table.png` });
  // A new book keeps the table view; a long press on a level offers the two forms.
  peers.binance.publish('btcusdt@depth20', depthBook(8, [['100', '1']], [['101', '2']]));
  await expect.poll(() => book.locator('[data-level]').count()).toBe(2);
  expect(await book.getAttribute('data-view')).toBe('table');
  const level = book.locator('[data-level="bid"]');
  await longPress(level, { position: { x: 50, y: 10 } });
  await page.locator('[data-level-menu]').waitFor({ timeout: 3000 });
  expect(await page.locator('[data-level-menu] [data-menu-entry]').allTextContents()).toEqual(['New Alert', 'New Order']);

  await tap(page.locator('[data-menu-layer="level-menu"]'), { position: { x: 5, y: 5 } });
  await page.locator('[data-level-menu]').waitFor({ state: 'detached' });
  await tapTab(tabs, 'Last Trades');
  const rows = page.locator('[data-trade-row]');
  await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(100);
  expect(errors).toEqual([]);
});

test('the chart tab edits, switches time frames, saves a layout, shares a picture and goes full screen', async () => {
  const { page, errors } = await openLab();
  const charts = page.locator('[data-key="charts"]');
  await page.locator('[data-key="chart_container"][data-candles="40"]').waitFor({ timeout: 10000 });
  const bar = page.locator('[data-charts-bottom-bar] [data-action]');
  expect(await bar.evaluateAll((b) => b.map((e) => e.getAttribute('data-action')))).toEqual([
    'share', 'edit', 'indicators', 'time frames', 'layouts', 'full screen',
  ]);

  await tap(charts.locator('[data-action="edit"]'));
  await expect.poll(() => bar.evaluateAll((b) => b.map((e) => e.getAttribute('data-action')))).toEqual(['resize', 'done', 'reorder']);
  await tap(charts.locator('[data-action="reorder"]'));
  await expect.poll(() => charts.getAttribute('data-edit-mode')).toBe('reorder');
  await tap(charts.locator('[data-action="done"]'));
  await expect.poll(() => charts.getAttribute('data-edit-mode')).toBe('none');

  await tap(charts.locator('[data-action="indicators"]'));
  const sheet = page.locator('[data-sheet="indicator"]');
  await sheet.waitFor();
  expect(await sheet.locator('[data-entry]').evaluateAll((e) => e.map((x) => `${x.getAttribute('data-entry')}:${x.getAttribute('data-selected')}`))).toEqual([
    'LINE:false', 'MA:false', 'BOLL:false', 'VOL:true', 'MACD:true', 'KDJ:true', 'RSI:true', 'WR:true', 'VWAP:true',
  ]);
  await page.screenshot({ path: `${SHOTS}/indicator-sheet.png` });
  await tap(sheet.locator('[data-entry="KDJ"]'));
  await tap(sheet.locator('[data-entry="MA"]'));
  await tap(sheet.locator('[data-action="apply"]'));
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('[data-key="chart_container"]').getAttribute('data-order')).toBe('7,6,2,4,5,9');

  await tap(charts.locator('[data-action="time frames"]'));
  const frames = page.locator('[data-sheet="timeFrame"]');
  expect(await frames.locator('[data-selected="true"]').getAttribute('data-entry')).toBe('1 day');
  await tap(frames.locator('[data-entry="4 hours"]'));
  await frames.waitFor({ state: 'detached' });
  await peers.binance.waitForSubscribers('btcusdt@kline_4h', 1, 10000);
  await page.locator('[data-key="chart_container"][data-candles="40"]').waitFor();
  expect(await page.locator('[data-key="chart_container"]').getAttribute('data-order')).toBe('7,6,2,4,5,9');

  await tap(charts.locator('[data-action="layouts"]'));
  const layouts = page.locator('[data-sheet="layout"]');
  await tap(layouts.locator('[data-action="save"]'));
  expect(await layouts.locator('[data-error]').textContent()).toBe('Please, enter layout name');
  await layouts.locator('[data-field="new-layout-name"]').fill('Mine');
  await tap(layouts.locator('[data-action="save"]'));
  await layouts.locator('[data-layout-row="Mine"][data-selected="true"]').waitFor();
  expect(await layouts.locator('[data-layout-row="Mine"] [data-caption]').textContent()).toBe('MA, VOL, MACD, RSI, WR, VWAP');
  expect(await layouts.locator('[data-layout-row="Default"] [data-action="more"]').isDisabled()).toBe(true);
  await page.screenshot({ path: `${SHOTS}/layout-sheet.png` });
  await tap(layouts.locator('[data-layout-row="Mine"] [data-action="more"]'));
  await tap(page.locator('[data-layout-menu] [data-menu-entry="Rename"]'));
  await page.locator('[data-dialog="rename"] [data-field="layout-name"]').fill('M');
  await tap(page.locator('[data-action="dialog-rename"]'));
  await layouts.locator('[data-layout-row="Mine"]').waitFor();
  await tap(layouts.locator('[data-layout-row="Mine"] [data-action="more"]'));
  await tap(page.locator('[data-layout-menu] [data-menu-entry="Rename"]'));
  await page.locator('[data-dialog="rename"] [data-field="layout-name"]').fill('Four hours');
  await tap(page.locator('[data-action="dialog-rename"]'));
  await layouts.locator('[data-layout-row="Four hours"][data-selected="true"]').waitFor();
  await tap(layouts.locator('[data-action="cancel"]'));
  await layouts.waitFor({ state: 'detached' });
  await expect.poll(() => charts.getAttribute('data-edit-mode')).toBe('none');

  await tap(charts.locator('[data-action="share"]'));
  await expect.poll(() => page.evaluate(() => window.tradeLab.sharedFiles())).toEqual([
    expect.objectContaining({ title: 'Share trade', fileName: 'share.png', mimeType: 'image/png', png: true }),
  ]);

  await tap(charts.locator('[data-action="full screen"]'));
  await page.locator('[data-action="exit-full-screen"]').waitFor();
  expect(await page.locator('[data-charts-bottom-bar]').count()).toBe(0);
  expect(await page.locator('[data-title]').count()).toBe(0);
  await page.screenshot({ path: `${SHOTS}/full-screen.png` });
  await tap(page.locator('[data-action="exit-full-screen"]'));
  await page.locator('[data-charts-bottom-bar]').waitFor();

  // The saved and renamed layout is current in the file: a new screen opens on it with its period.
  await page.reload();
  await page.locator('[data-key="chart_container"][data-candles="40"]').waitFor({ timeout: 10000 });
  await peers.binance.waitForSubscribers('btcusdt@kline_4h', 1, 10000);
  expect(await page.locator('[data-key="chart_container"]').getAttribute('data-order')).toBe('7,6,2,4,5,9');
  expect(errors).toEqual([]);
});

test('with a stored key the screen has its order tabs, and the menu and a book level open the two forms', async () => {
  peers.binance.addAccount({ apiKey: 'lab-api-key', secretKey: 'lab-secret-key' });
  const { page, errors } = await openLab('?key=1');
  const tabs = page.locator('[data-trade-tab]');
  expect(await tabs.allTextContents()).toEqual(['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts', 'Orders', 'Trades']);
  await tapTab(tabs, 'Alerts');
  await page.locator('[data-tab-page="Alerts"] [data-key="alerts_page"]').waitFor();
  await tapTab(tabs, 'Analytics');
  await page.locator('[data-tab-page="Analytics"] [data-key="analytics_page"]').waitFor();

  await tap(page.locator('[data-action="menu"]'));
  await tap(page.locator('[data-menu-entry="New order"]'));
  const order = page.locator('[data-page="order_config"]');
  await order.waitFor({ timeout: 10000 });
  await tap(order.locator('ion-back-button'));
  await order.waitFor({ state: 'detached' });

  await tap(page.locator('[data-action="menu"]'));
  await tap(page.locator('[data-menu-entry="New alert"]'));
  const alert = page.locator('[data-key="aler_config"]');
  await alert.waitFor({ timeout: 10000 });
  await tap(alert.locator('ion-back-button'));
  await alert.waitFor({ state: 'detached' });

  await tapTab(tabs, 'Orderbook');
  await peers.binance.waitForSubscribers('btcusdt@depth20', 1, 10000);
  const level = page.locator('[data-key="orderbook"] [data-level="ask"]');
  // The exchange pushes its book again and again; a frame lost to a reconnect on a busy machine is followed by
  // the next one, as on the real stream.
  for (let sent = 0; !(await level.isVisible()); sent++) {
    if (sent === 20) throw new Error('No order book level after 20 published books');
    peers.binance.publish('btcusdt@depth20', depthBook(9, [['100', '1']], [['101', '2']]));
    await level.waitFor({ timeout: 1000 }).catch(() => undefined);
  }
  await longPress(level, { position: { x: 20, y: 10 } });
  await page.locator('[data-level-menu]').waitFor({ timeout: 3000 });
  await tap(page.locator('[data-level-menu] [data-menu-entry="New Alert"]'));
  await alert.waitFor({ timeout: 10000 });
  await page.screenshot({ path: `${SHOTS}/alert-from-level.png` });
  expect(errors).toEqual([]);
});

test('Share in a browser that cannot share files says so in a snack bar', async () => {
  const { page, errors } = await openLab('?share=browser');
  const charts = page.locator('[data-key="charts"]');
  await page.locator('[data-key="chart_container"][data-candles="40"]').waitFor({ timeout: 10000 });
  expect(await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File([new Uint8Array(1)], 'a.png', { type: 'image/png' })] }))).toBe(false);
  await tap(charts.locator('[data-action="share"]'));
  const toast = page.locator('ion-toast.share-failed-toast');
  await toast.waitFor({ state: 'attached', timeout: 10000 });
  await expect.poll(() => toast.evaluate((e) => (e as HTMLIonToastElement).message)).toBe('The chart could not be shared: This browser cannot share files');
  expect(errors).toEqual([]);
});

test('a key linked from the order form brings the Orders and Trades tabs at once, and Trades lists the account\u2019s orders', async () => {
  const run = Math.random().toString(36).slice(2, 8);
  const apiKey = `linked-api-${run}`;
  const secretKey = `linked-secret-${run}`;
  peers.binance.addAccount({ apiKey, secretKey, balances: [{ asset: 'USDT', free: '100', locked: '0' }] });
  peers.binance.seedOrder('spot', apiKey, { symbol: 'BTCUSDT', side: 'BUY', type: 'LIMIT', price: '30000.00000000', origQty: '0.00100000', status: 'FILLED' });
  const { page, errors } = await openLab();
  const tabs = page.locator('[data-trade-tab]');
  expect(await tabs.allTextContents()).toEqual(['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts']);

  await tap(page.locator('[data-action="menu"]'));
  await tap(page.locator('[data-menu-entry="New order"]'));
  const order = page.locator('[data-page="order_config"]');
  await tap(order.locator('[data-action="add-key"]'), { timeout: 10000 });
  const editor = page.locator('[data-key="ApiAccountConfigPage"]');
  await editor.waitFor();
  if (await editor.locator('[data-exchange-list]').isVisible()) await tap(editor.locator('[data-exchange="binance"]'));
  await editor.locator('[data-key-field="0"] input').fill(apiKey);
  await editor.locator('[data-key-field="1"] input').fill(secretKey);
  await tap(editor.locator('[data-action="save"]'));
  await editor.waitFor({ state: 'detached' });
  await tap(order.locator('ion-back-button'));
  await order.waitFor({ state: 'detached' });

  await expect.poll(() => tabs.allTextContents()).toEqual(['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts', 'Orders', 'Trades']);
  const trades = page.locator('[data-trade-tab="Trades"]');
  await swipeIntoView(trades);
  await tap(trades);
  await expect.poll(() => peers.binance.requestsTo('/api/v3/allOrders').filter((r) => r.headers['x-mbx-apikey'] === apiKey).length, { timeout: 10000 }).toBeGreaterThan(0);
  await page.locator('[data-tab-page="Trades"] [data-order-row]').first().waitFor({ timeout: 10000 });
  expect(errors).toEqual([]);
});

test.each([
  ['?tutorial=1&android=1', 'true', ['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts', 'Trades']],
  ['?tutorial=1&android=1&key=1', 'true', ['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts', 'Trades']],
  ['?tutorial=1', 'false', ['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts']],
])('the tutorial asked for with %s runs %s and gives the tabs %j', async (query, tutorial, expected) => {
  const { page, errors } = await openLab(query);
  expect(await page.locator('[data-key="trade_page"]').getAttribute('data-tutorial')).toBe(tutorial);
  expect(await page.locator('[data-trade-tab]').allTextContents()).toEqual(expected);
  expect(await page.locator('[data-trade-tab][aria-selected="true"]').textContent()).toBe('Chart');
  expect(errors).toEqual([]);
});

test('a running tournament of the market adds its tab, keeping the selected one', async () => {
  const { page, errors } = await openLab();
  const tabs = page.locator('[data-trade-tab]');
  await tapTab(tabs, 'Alerts');
  await expect.poll(() => page.locator('[data-trade-tab][aria-selected="true"]').textContent()).toBe('Alerts');
  await page.evaluate(() => window.tradeLab.postTournament());
  await expect.poll(() => tabs.allTextContents()).toEqual(['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts', 'Tournament Orders']);
  expect(await page.locator('[data-trade-tab][aria-selected="true"]').textContent()).toBe('Alerts');
  await tapTab(tabs, 'Tournament Orders');
  await expect.poll(() => page.locator('[data-tab-page="Tournament Orders"]').isVisible()).toBe(true);
  expect(errors).toEqual([]);
});
