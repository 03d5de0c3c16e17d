import { afterAll, afterEach, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { CoinGeckoPeer, coinJson, exchangeJson, tickerJson } from '../test/peers/coingecko_peer';
import { depthBook, miniTickerEvent, tickerEvent } from '../test/peers/binance_peer';
import { openAppPage } from './app_page';
import { routeToPeers, type AppPeers } from './app_peers';
import { routeCoinGecko } from './coingecko_route';
import { countEvents, eventCount, frames, swipeIntoView, tap, waitForEvents } from './support';
import { useStage, type DistServer } from './stage';

// Every target a finger can tap has at least 48 x 48 px of touch area (Material's minimum), on each screen as it
// is used. A target is what a tap acts on: buttons and elements playing one (role button, tab, menu item,
// checkbox, switch), Ionic's buttons, back and menu buttons, segment buttons, toggles, checkboxes and selects,
// clickable items, links, and the app's own [data-action] controls. A target inside another target is part of it
// (the icon inside a button); a target counts where it can be pressed now: its centre on screen and not covered.
// Rows of lists, which span the screen, are targets too but never small.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let gecko: CoinGeckoPeer;
let context: BrowserContext | undefined;
let flow: ReturnType<typeof setInterval> | undefined;
const MIN = 48;

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  gecko = await CoinGeckoPeer.start();
  gecko.seed({
    coins: [coinJson('bitcoin', { symbol: 'btc', name: 'Bitcoin', usd: 20000 }), coinJson('ethereum', { symbol: 'eth', name: 'Ethereum', rank: 2 })],
    exchanges: [exchangeJson('binance', { name: 'Binance', btcVolume: 0.5 })],
    exchangeTickers: { binance: [tickerJson('BTC', 'USDT', { id: 'binance', name: 'Binance' })] },
  });
  peers.binance.addAccount({ apiKey: 'lab-api-key', secretKey: 'lab-secret-key', balances: [{ asset: 'USDT', free: '100', locked: '0' }] });
});

afterEach(async () => {
  if (flow !== undefined) clearInterval(flow);
  flow = undefined;
  await context?.close();
  context = undefined;
});

afterAll(async () => {
  await gecko?.close();
});

/** Prices flow as on the real stream: tickers and a book every 300 ms. */
function flowPrices(): void {
  let tick = 0;
  flow = setInterval(() => {
    tick += 1;
    const bid = 42000 + (tick % 7);
    peers.binance.publish('btcusdt@ticker', tickerEvent('btcusdt', { E: tick, C: tick, b: `${bid}`, B: '1', a: `${bid + 1}`, A: '2' }));
    peers.binance.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: tick, c: `${bid}`, o: '42000', h: '43000', l: '41000', v: '5', q: '1' }));
    peers.binance.publish('btcusdt@depth20', depthBook(tick, [[`${bid}`, '1'], [`${bid - 1}`, '2']], [[`${bid + 1}`, '2'], [`${bid + 2}`, '1']]));
  }, 300);
}

const targets = [
  'button',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[data-action]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-segment-button',
  'ion-tab-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-select',
  'ion-item[button]',
].join(',');

/** The tappable targets pressable now whose box is smaller than 48 x 48, described for the failure message. */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(
    ([selector, min]) => {
      const small: string[] = [];
      const all = Array.from(document.querySelectorAll<HTMLElement>(selector as string));
      for (const el of all) {
        if (el.parentElement?.closest(selector as string)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !(hit === el || el.contains(hit) || hit.closest(selector as string) === el)) continue;
        if (box.width >= (min as number) && box.height >= (min as number)) continue;
        const label = (el.getAttribute('aria-label') ?? el.getAttribute('data-action') ?? el.textContent ?? '').trim().slice(0, 30);
        small.push(`<${el.tagName.toLowerCase()}> "${label}" ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
      return small;
    },
    [targets, MIN] as const,
  );
  return found.map((f) => `${where}: ${f}`);
}

test('the home screen\u2019s views, the market picker and the coin details have no target smaller than 48 x 48', async () => {
  const opened = await openAppPage(browser, server.origin, peers, (c) => routeCoinGecko(c, gecko));
  context = opened.context;
  const page = opened.page;
  flowPrices();
  const small: string[] = [];
  for (const view of ['watchlist', 'market', 'alerts', 'tournaments']) {
    const item = page.locator(`nav [data-view="${view}"]`);
    await tap(item);
    await page.locator(`.ion-page[data-view="${view}"]`).waitFor();
    await page.waitForLoadState('networkidle').catch(() => undefined);
    small.push(...(await smallTargets(page, view)));
  }
  await tap(page.locator('nav [data-view="watchlist"]'));
  await tap(page.locator('[data-watchlist-add]'));
  const picker = page.locator('[data-page="exchange_page"]');
  await picker.waitFor();
  small.push(...(await smallTargets(page, 'market picker')));
  await picker.locator('[data-search] input').fill('usdt');
  await picker.locator('[data-market="binance:btcusdt"]').waitFor({ timeout: 10000 });
  small.push(...(await smallTargets(page, 'market picker search')));
  await tap(picker.locator('ion-back-button'));
  await picker.waitFor({ state: 'detached' });
  await tap(page.locator('nav [data-view="market"]'));
  const coin = page.locator('[data-coin-row="bitcoin"]');
  await tap(coin);
  await page.locator('[data-page="coin_details"], [data-key="coin_details_page"]').first().waitFor();
  small.push(...(await smallTargets(page, 'coin details')));
  expect(small).toEqual([]);
  expect(opened.errors).toEqual([]);
});

test('the trading screen\u2019s tabs and menu, and the order form have no target smaller than 48 x 48', async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await routeToPeers(context, server.origin, peers);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/e2e/pages/trade_lab.html?key=1`);
  await page.locator('[data-key="trade_page"]').waitFor();
  flowPrices();
  const small: string[] = [];
  const tabs = page.locator('[data-trade-tab]');
  for (const label of await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('data-trade-tab') ?? ''))) {
    const tab = page.locator(`[data-trade-tab="${label}"]`);
    await swipeIntoView(tab);
    await tap(tab);
    await page.locator(`[data-tab-page="${label}"]`).waitFor();
    await page.locator(`[data-tab-page="${label}"] [data-key]`).first().waitFor({ timeout: 10000 }).catch(() => undefined);
    small.push(...(await smallTargets(page, `tab ${label}`)));
  }
  await tap(page.locator('[data-action="menu"]'));
  await page.locator('[data-menu-entry="New order"]').waitFor();
  small.push(...(await smallTargets(page, 'trading menu')));
  // Sizes are read once the form has slid in and settled: mid-transition a control can read taller than it is.
  await countEvents(page, 'ionNavDidChange');
  const pushed = await eventCount(page, 'ionNavDidChange');
  await tap(page.locator('[data-menu-entry="New order"]'));
  const order = page.locator('[data-page="order_config"]');
  await order.waitFor({ timeout: 10000 });
  await order.locator('[data-action="buy"]').waitFor({ timeout: 10000 });
  await waitForEvents(page, 'ionNavDidChange', pushed + 1, 10000);
  await frames(page);
  small.push(...(await smallTargets(page, 'order form')));
  expect(small).toEqual([]);
  expect(errors).toEqual([]);
});
