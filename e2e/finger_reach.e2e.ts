import { afterEach, expect, onTestFinished, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { depthBook, miniTickerEvent, tickerEvent } from '../test/peers/binance_peer';
import { FinbrainPeer } from '../test/peers/finbrain_peer';
import type { AppPeers } from './app_peers';
import { countEvents, eventCount, frames, longPress, pressBack, swipeIntoView, tap, waitForEvents } from './support';
import { openPhone, useStage, type DistServer, type PhoneOptions } from './stage';

// Every control of the trading screen within a finger's reach on a 390 x 844 phone, with prices flowing from the
// exchange's peer the whole time, and the platform back button as Capacitor has Ionic send it.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext | undefined;
let errors: string[];
let stopPrices: (() => void) | undefined;

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  peers.binance.addAccount({ apiKey: 'lab-api-key', secretKey: 'lab-secret-key' });
});

afterEach(async () => {
  stopPrices?.();
  stopPrices = undefined;
  await context?.close();
  context = undefined;
  peers.binance.dropSockets();
});

async function phone(options?: PhoneOptions): Promise<Page> {
  const opened = await openPhone({ browser, server, peers }, options);
  ({ context, errors } = opened);
  return opened.page;
}

/** Tickers, best prices and books of BTC/USDT every 100 ms, each a little different, until the test ends. */
function flowPrices(): void {
  let tick = 0;
  const timer = setInterval(() => {
    tick += 1;
    const last = 42000 + (tick % 7);
    peers.binance.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: tick, c: String(last), o: '41900', h: '42500', l: '41000', v: '5', q: '1234.5' }));
    peers.binance.publish('btcusdt@ticker', tickerEvent('btcusdt', { E: tick, C: tick, b: String(last - 0.5), B: '1', a: String(last + 0.5), A: '2' }));
    peers.binance.publish('btcusdt@depth20', depthBook(tick, [['100', '1'], ['99', '2'], ['98', '3']], [['101', '2'], ['102', '1'], ['103', '4']]));
  }, 100);
  stopPrices = () => clearInterval(timer);
}

/** The trading screen of the trade lab, with the peer's key unless `key` is false, and prices flowing. */
async function tradeScreen(key = true): Promise<Page> {
  const page = await phone();
  await page.goto(`${server.origin}/e2e/pages/trade_lab.html${key ? '?key=1' : ''}`);
  await page.locator('[data-key="trade_page"]').waitFor();
  await peers.binance.waitForSubscribers('btcusdt@ticker', 1, 10000);
  flowPrices();
  await expect.poll(() => page.locator('[data-header-entry="Ask"] [data-value]').textContent()).not.toBe('--');
  return page;
}

async function tapTab(page: Page, label: string): Promise<void> {
  const tab = page.locator('[data-trade-tab]').filter({ hasText: label });
  await swipeIntoView(tab);
  await tap(tab);
}

async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${target.toString()} has no box`);
  return box;
}

function onScreen(box: { x: number; y: number; width: number; height: number }): boolean {
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844;
}

test('the app-bar menu lies above the screen: each entry takes a tap at its centre and a tap outside closes it', async () => {
  const page = await tradeScreen();
  await tap(page.locator('[data-action="menu"]'));
  const menu = page.locator('[data-menu]');
  await menu.waitFor();
  expect(onScreen(await boxOf(menu))).toBe(true);
  for (const entry of await menu.locator('[data-menu-entry]').all()) expect((await boxOf(entry)).height).toBeGreaterThanOrEqual(48);
  await tap(page.locator('[data-menu-layer="menu"]'), { position: { x: 20, y: 600 } });
  await menu.waitFor({ state: 'detached' });
  expect(await page.locator('[data-key="trade_page"]').count()).toBe(1);

  await tap(page.locator('[data-action="menu"]'));
  await tap(page.locator('[data-menu] [data-menu-entry="New order"]'));
  const order = page.locator('[data-page="order_config"]');
  await order.waitFor({ timeout: 10000 });
  await tap(order.locator('ion-back-button'));
  await order.waitFor({ state: 'detached' });
  await tap(page.locator('[data-action="menu"]'));
  await tap(page.locator('[data-menu] [data-menu-entry="New alert"]'));
  await page.locator('[data-key="aler_config"]').waitFor({ timeout: 10000 });
  expect(errors).toEqual([]);
});

test('a refused order stays on screen while prices flow, until OK is tapped', async () => {
  const page = await tradeScreen();
  await tap(page.locator('[data-action="menu"]'));
  await tap(page.locator('[data-menu] [data-menu-entry="New order"]'));
  const form = page.locator('[data-page="order_config"] [data-order-form]');
  await form.waitFor({ timeout: 10000 });
  for (const [row, option] of [['source', 'Spot'], ['type', 'Limit']]) {
    await tap(page.locator(`[data-page="order_config"] [data-row="${row}"] ion-select`));
    await tap(page.locator('ion-select-popover ion-item', { hasText: option }));
    await page.locator('ion-select-popover').waitFor({ state: 'detached' });
  }
  await page.locator('[data-page="order_config"] [data-field="price"] input').fill('100');
  await page.locator('[data-page="order_config"] [data-field="amount"] input').fill('2');
  peers.binance.peer.failNext(
    { kind: 'reply', status: 400, body: '{"code":-2010,"msg":"Account has insufficient balance for requested action."}', contentType: 'application/json' },
    { match: (r) => r.method === 'POST' && r.path === '/api/v3/order' },
  );
  const sell = page.locator('[data-page="order_config"] [data-action="sell"]');
  await swipeIntoView(sell);
  await tap(sell);
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.textContent()).toContain('insufficient balance');
  // Twenty price ticks later the message is still there to be read: count the ask prices the screen shows from here on.
  await page.locator('[data-header-entry="Ask"] [data-value]').evaluate((value) => {
    const seen = { changes: 0 };
    (window as unknown as { askChanges: typeof seen }).askChanges = seen;
    new MutationObserver(() => (seen.changes += 1)).observe(value, { childList: true, characterData: true, subtree: true });
  });
  const askChanges = () => page.evaluate(() => (window as unknown as { askChanges: { changes: number } }).askChanges.changes);
  await expect.poll(askChanges, { timeout: 20000 }).toBeGreaterThanOrEqual(20);
  expect(await alert.isVisible()).toBe(true);
  expect(await alert.textContent()).toContain('insufficient balance');
  await tap(alert.locator('button', { hasText: 'OK' }));
  await alert.waitFor({ state: 'hidden' });
  expect(await page.locator('[data-page="order_config"] [data-field="price"] input').inputValue()).toBe('100');
  expect(errors).toEqual([]);
});

test('the layouts sheet: the last row\u2019s menu is on screen above Cancel and Apply, and Rename renames', async () => {
  const page = await tradeScreen(false);
  await page.locator('[data-key="chart_container"][data-candles="40"]').waitFor({ timeout: 10000 });
  await tap(page.locator('[data-key="charts"] [data-action="layouts"]'));
  const sheet = page.locator('[data-sheet="layout"]');
  for (const name of ['One', 'Two', 'Three', 'Four']) {
    await sheet.locator('[data-field="new-layout-name"]').fill(name);
    await tap(sheet.locator('[data-action="save"]'));
    await sheet.locator(`[data-layout-row="${name}"]`).waitFor();
  }
  const last = sheet.locator('[data-layout-row]').last();
  await swipeIntoView(last);
  const lastName = await last.getAttribute('data-layout-row');
  await tap(last.locator('[data-action="more"]'));
  const menu = page.locator('[data-layout-menu]');
  await menu.waitFor();
  expect(onScreen(await boxOf(menu))).toBe(true);
  await tap(menu.locator('[data-menu-entry="Rename"]'));
  const dialog = page.locator('[data-dialog="rename"]');
  await dialog.waitFor();
  // The typed text keeps clear of the field's edges, and the field stays inside the dialog.
  const field = dialog.locator('[data-field="layout-name"]');
  const inset = await field.evaluate((e) => {
    const style = getComputedStyle(e);
    return { left: parseFloat(style.paddingLeft), right: parseFloat(style.paddingRight), within: e.getBoundingClientRect().right <= (e.parentElement?.getBoundingClientRect().right ?? 0) };
  });
  expect(inset.left).toBeGreaterThanOrEqual(8);
  expect(inset.right).toBeGreaterThanOrEqual(8);
  expect(inset.within).toBe(true);
  await field.fill('Renamed');
  await tap(page.locator('[data-action="dialog-rename"]'));
  await sheet.locator('[data-layout-row="Renamed"]').waitFor();
  expect(await sheet.locator(`[data-layout-row="${lastName}"]`).count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a long press on a book level opens its menu above the finger, on screen, and "New Order" takes the level\u2019s price', async () => {
  const page = await tradeScreen();
  await tapTab(page, 'Orderbook');
  const book = page.locator('[data-key="orderbook"]');
  await tap(book.locator('[data-action="toggle-table"]'));
  await expect.poll(() => book.getAttribute('data-view')).toBe('table');
  const level = book.locator('[data-level="bid"][data-price="99"]');
  const row = await boxOf(level);
  await longPress(level, { position: { x: 30, y: row.height / 2 } });
  const menu = page.locator('[data-level-menu]');
  await menu.waitFor();
  const box = await boxOf(menu);
  expect(onScreen(box)).toBe(true);
  // The finger, about 40 px across, lies wholly below the menu.
  expect(box.y + box.height).toBeLessThanOrEqual(row.y + row.height / 2 - 20);
  // Lifting the finger chose nothing.
  expect(await page.locator('[data-page="order_config"], [data-key="aler_config"]').count()).toBe(0);
  await tap(menu.locator('[data-menu-entry="New Order"]'));
  const price = page.locator('[data-page="order_config"] [data-field="price"] input');
  await price.waitFor({ timeout: 10000 });
  expect(await price.inputValue()).toBe('99.0');
  expect(errors).toEqual([]);
});

/** The home app with the trading screen of BTC/USDT pushed over it from the watchlist. */
async function appTradeScreen(page: Page): Promise<void> {
  await page.goto(`${server.origin}/e2e/pages/app_lab.html`);
  await page.locator('[data-home-title]').waitFor();
  await page.waitForFunction(() => window.zelvaniLab.uid() !== undefined, undefined, { timeout: 15000 });
  await tap(page.locator('.home-bottom-bar [data-view="watchlist"]'));
  await tap(page.locator('[data-watchlist-row="binance:btcusdt"]'));
  await page.locator('[data-key="trade_page"]').waitFor();
  await page.locator('[data-key="chart_container"][data-candles="40"]').waitFor({ timeout: 10000 });
}

const trade = (page: Page) => page.locator('[data-key="trade_page"]');

test.each<[string, (page: Page) => Promise<void>, (page: Page) => Promise<void>]>([
  [
    'a chart sheet open: the sheet closes, the trading screen stays',
    async (page) => {
      await appTradeScreen(page);
      await tap(page.locator('[data-key="charts"] [data-action="indicators"]'));
      await page.locator('[data-sheet="indicator"]').waitFor();
    },
    async (page) => {
      await page.locator('[data-sheet="indicator"]').waitFor({ state: 'detached' });
      expect(await trade(page).count()).toBe(1);
      await expect.poll(() => page.locator('[data-key="charts"]').getAttribute('data-edit-mode')).toBe('none');
    },
  ],
  [
    'a dialog open over a sheet: the dialog closes, the sheet stays',
    async (page) => {
      await appTradeScreen(page);
      await tap(page.locator('[data-key="charts"] [data-action="layouts"]'));
      const sheet = page.locator('[data-sheet="layout"]');
      await sheet.locator('[data-field="new-layout-name"]').fill('Mine');
      await tap(sheet.locator('[data-action="save"]'));
      await tap(sheet.locator('[data-layout-row="Mine"] [data-action="more"]'));
      await tap(page.locator('[data-layout-menu] [data-menu-entry="Remove"]'));
      await page.locator('[data-dialog="remove"]').waitFor();
    },
    async (page) => {
      await page.locator('[data-dialog="remove"]').waitFor({ state: 'detached' });
      expect(await page.locator('[data-sheet="layout"] [data-layout-row="Mine"]').count()).toBe(1);
      expect(await trade(page).count()).toBe(1);
    },
  ],
  [
    'the blocking network-lost dialog: refused; the restore then closes it and only it',
    async (page) => {
      await appTradeScreen(page);
      await countEvents(page, 'ionModalDidPresent', 'ionModalWillDismiss', 'ionNavWillChange');
      await context!.setOffline(true);
      // Fully shown: a dialog still coming in would put off a dismissal until it is in.
      await waitForEvents(page, 'ionModalDidPresent', 1);
    },
    async (page) => {
      // The back press was handled before it returned; a dismissal or a pop it set going has begun by the next frames.
      await frames(page);
      expect(await eventCount(page, 'ionModalWillDismiss')).toBe(0);
      expect(await page.locator('[data-network-lost]').isVisible()).toBe(true);
      expect(await trade(page).count()).toBe(1);
      await context!.setOffline(false);
      await page.locator('[data-network-lost]').waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('[data-page="home"]').getAttribute('data-state')).toBe('initialized');
      // The restore's was the one dismissal, and no page left the stack: the trading screen is still shown.
      expect(await eventCount(page, 'ionModalWillDismiss')).toBe(1);
      expect(await eventCount(page, 'ionNavWillChange')).toBe(0);
      expect(await trade(page).isVisible()).toBe(true);
    },
  ],
  [
    'the key editor\u2019s form: back to the exchange list, the editor stays',
    async (page) => {
      await page.goto(`${server.origin}/e2e/pages/app_lab.html`);
      await page.locator('[data-home-title]').waitFor();
      await tap(page.locator('.home-bottom-bar [data-view="accounts"]'));
      await tap(page.locator('[data-accounts-add]'));
      await tap(page.locator('[data-exchange="binance"]'));
      await expect.poll(() => page.locator('[data-title]').last().textContent()).toBe('Add account');
    },
    async (page) => {
      await expect.poll(() => page.locator('[data-title]').last().textContent()).toBe('Select Exchange');
      expect(await page.locator('[data-exchange-list]').isVisible()).toBe(true);
    },
  ],
  [
    'a plain page: the trading screen closes onto the home screen',
    async (page) => {
      await appTradeScreen(page);
    },
    async (page) => {
      await trade(page).waitFor({ state: 'detached' });
      expect(await page.locator('[data-home-title]').textContent()).toBe('Watchlist');
    },
  ],
])('the back button with %s', async (_name, arrange, check) => {
  const page = await phone();
  await arrange(page);
  await pressBack(page);
  await check(page);
  expect(errors).toEqual([]);
});

/** The first-launch tour's steps on Android, in order (elsewhere without "account_tab"). */
const firstLaunchSteps = [
  'market_tab',
  'tournament_tab',
  'account_tab',
  'alerts_tab',
  'watchlist_tab',
  'watchlist_symbol',
  'trading_chart',
  'order_book',
  'last_trades',
  'symbol_alert',
  'sybol_analytics',
];

/** Every box of an open step's title and description lies on the screen, once its pictures have loaded. */
async function fitsTheScreen(step: Locator, id: string): Promise<void> {
  const content = step.locator('[data-tour-part="content"]');
  await content.evaluate((el) => Promise.all([...el.querySelectorAll('img')].map((i) => i.decode().catch(() => undefined))));
  const outside = await content.evaluate((el) => {
    const w = window.innerWidth;
    const h = window.innerHeight;
    return [el, ...el.querySelectorAll('*')]
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && (r.left < -1 || r.top < -1 || r.right > w + 1 || r.bottom > h + 1))
      .map((r) => `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.right)}x${Math.round(r.bottom)}`);
  });
  expect(outside, `the "${id}" step runs off the screen`).toEqual([]);
}

/**
 * Taps each tour step as it opens (its target, or for the watchlist step the row it points at) until no step opens
 * for `quietMs`; answers the steps in the order they were shown. A step that never opens, or one whose target
 * cannot take a tap, fails here.
 */
async function tapThroughTour(page: Page, quietMs: number): Promise<string[]> {
  const shown: string[] = [];
  for (;;) {
    const open = page.locator('[data-tour-step][data-tour-state="opened"]');
    const next = await open.first().waitFor({ timeout: quietMs }).then(
      () => true,
      () => false,
    );
    if (!next) return shown;
    const id = (await open.first().getAttribute('data-tour-step')) ?? '';
    shown.push(id);
    if (shown.length > 30) throw new Error('The tour does not end: ' + shown.join(', '));
    const step = page.locator(`[data-tour-step="${id}"]`);
    await fitsTheScreen(step, id);
    if (id === 'watchlist_symbol') await tap(page.locator('[data-watchlist-tour-row]'));
    else await tap(step.locator('[data-tour-part="tap-target"]'));
    await step.waitFor({ state: 'detached', timeout: 5000 });
  }
}

test('the first-launch tour runs through every step to its end with taps only, the trading screen\u2019s tabs included', async () => {
  const page = await phone({ firstLaunch: true });
  await page.goto(server.origin);
  await page.locator('[data-home-title]').waitFor();
  // The longest wait between two steps is the tour's 3 s pause after the analytics step.
  const shown = await tapThroughTour(page, 6000);
  expect(shown).toEqual(firstLaunchSteps.filter((id) => id !== 'account_tab'));
  // Nothing is left over the screen: the trading screen takes taps again.
  expect(await page.locator('[data-tour-step]').count()).toBe(0);
  await tap(page.locator('[data-trade-tab="Chart"]'));
  expect(await page.locator('[data-trade-tab][aria-selected="true"]').textContent()).toBe('Chart');
  expect(errors).toEqual([]);
});

test('on Android the first-launch tour and the guided tutorial run to their end with taps only', async () => {
  // The analytics tab's predictions come from the analytics provider; the app has no token configured here.
  const finbrain = await FinbrainPeer.start();
  finbrain.token = '';
  const today = Date.UTC(new Date().getUTCFullYear(), new Date().getUTCMonth(), new Date().getUTCDate());
  finbrain.setDaily('BTC-USD', Object.fromEntries([1, 2, 3].map((i) => [new Date(today + i * 86_400_000).toISOString().slice(0, 10), 42000 + i * 100])));
  onTestFinished(() => finbrain.close());
  const page = await phone({
    firstLaunch: true,
    route: (context) =>
      context.route('https://api.finbrain.tech/**', async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: finbrain.origin + url.pathname + url.search });
        await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
      }),
  });
  await page.goto(`${server.origin}/e2e/pages/app_lab.html`);
  await page.locator('[data-home-title]').waitFor();
  // The longest wait between two steps: the tutorial order's five one-second candles and the pause after them.
  const shown = await tapThroughTour(page, 10000);
  expect(shown.slice(0, 12)).toEqual([...firstLaunchSteps, 'entry_price']);
  expect(shown.slice(12)).toEqual(['buy_order', 'order_history', 'take_profit', 'sell_order']);
  // The tutorial's closing dialog, then the screen is the user's.
  const closing = page.locator('[data-action-alert-dialog] [data-general-action-button]');
  await tap(closing.first());
  await page.locator('[data-action-alert-dialog]').waitFor({ state: 'detached' });
  expect(await page.locator('[data-tour-step]').count()).toBe(0);
  await tap(page.locator('[data-trade-tab="Chart"]'));
  expect(await page.locator('[data-trade-tab][aria-selected="true"]').textContent()).toBe('Chart');
  expect(errors).toEqual([]);
});

test('the header keeps a 4-decimal 24h change on one line, and the missing-key message sits in the middle of the form', async () => {
  const page = await tradeScreen(false);
  stopPrices?.();
  peers.binance.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: 10_000, c: '42100.1234', o: '41000.5678', h: '42500.1234', l: '41000.1234', v: '5', q: '1234.5' }));
  const change = page.locator('[data-header-entry="24h"] [data-value]');
  await expect.poll(() => change.textContent()).toBe('+1099.5556 (2.68%)');
  expect(await change.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect((await boxOf(change)).height).toBeLessThan(24);

  await tap(page.locator('[data-action="menu"]'));
  await tap(page.locator('[data-menu] [data-menu-entry="New order"]'));
  const message = page.locator('[data-page="order_config"] [data-not-authorized] > div').first();
  await expect.poll(() => message.textContent()).toBe('Please add Binance access keys');
  // Measured once the form has slid in.
  const offCentre = async () => {
    const content = await boxOf(page.locator('[data-page="order_config"] ion-content'));
    const text = await boxOf(message);
    return Math.max(Math.abs(text.y + text.height / 2 - (content.y + content.height / 2)), Math.abs(text.x + text.width / 2 - 195));
  };
  await expect.poll(offCentre).toBeLessThan(40);
  expect(errors).toEqual([]);
});

test('in the Alerts view\u2019s delete mode the floating button says "Delete" and takes a tap', async () => {
  const page = await phone();
  await page.goto(`${server.origin}/e2e/pages/app_lab.html`);
  await page.locator('[data-home-title]').waitFor();
  await tap(page.locator('.home-bottom-bar [data-view="alerts"]'));
  const alerts = page.locator('[data-key="alerts_page"]');
  await expect.poll(() => alerts.getAttribute('data-mode')).toBe('normal');
  await tap(page.locator('[data-action="alerts-delete"]'));
  await expect.poll(() => alerts.getAttribute('data-mode')).toBe('edit');
  const button = page.locator('[data-action="alerts-delete-checked"]');
  expect((await button.innerText()).trim().toUpperCase()).toBe('DELETE');
  await tap(button);
  await expect.poll(() => alerts.getAttribute('data-mode')).toBe('normal');
  expect(errors).toEqual([]);
});
