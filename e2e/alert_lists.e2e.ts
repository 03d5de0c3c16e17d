/*
 * Saves, switches and refuses alerts through the app's own screens and compares three views of the
 * result: the trading screen's list, the home list and the stored alerts read through the lab
 * page. Each test opens a new phone context, works on the BTC/USDT screen first and leaves it
 * before looking at the home list. That order matters, since both lists carry the same key and the
 * home lookup covers the whole page.
 */
import { beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { AppPeers } from './app_peers';
import { swipeIntoView, tap, shotDir } from './support';
import { openPhone, useStage, type DistServer } from './stage';

// The alert lists of two screens, the trading screen's Alerts tab and the home screen's Alerts view, over the
// app's one document store, with prices flowing from the exchange peers.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext;
let errors: string[];

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

// Closing the previous context first keeps its page from reconnecting after the sockets are
// dropped. On the first test there is no context yet, hence the optional call.
beforeEach(async () => {
  await context?.close();
  peers.binance.dropSockets();
});

async function openApp(): Promise<Page> {
  const opened = await openPhone({ browser, server, peers });
  // Both module variables are replaced on each opening, so the errors checked at the end of a test
  // belong to its own page.
  ({ context, errors } = opened);
  const { page } = opened;
  await page.goto(`${server.origin}/e2e/pages/app_lab.html`);
  await page.locator('[data-home-title]').waitFor();
  // The title can be on screen before there is a user id, so the helper waits for the id too
  // before a test touches alerts.
  await page.waitForFunction(() => window.zelvaniLab.uid() !== undefined, undefined, { timeout: 15000 });
  return page;
}

/**
 * The part of a stored alert that these tests name. The parsed JSON is cast to it and not checked,
 * so a renamed field would show up as undefined in an assertion.
 */
interface StoredAlert {
  id: string;
  se: string;
  symbol: string;
  enabled: boolean;
}

const storedAlerts = async (page: Page): Promise<StoredAlert[]> =>
  JSON.parse(await page.evaluate(() => window.zelvaniLab.alerts())) as StoredAlert[];
const barItem = (page: Page, view: string) => page.locator(`.home-bottom-bar [data-view="${view}"]`);
const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir('alertlists')}/${name}.png` });

/** The BTC/USDT trading screen of the watchlist, on its Alerts tab; answers the tab's list. */
async function openTradingAlerts(page: Page): Promise<Locator> {
  await tap(barItem(page, 'watchlist'));
  await tap(page.locator('[data-watchlist-row="binance:btcusdt"]'));
  const trade = page.locator('[data-key="trade_page"]');
  await trade.waitFor();
  const tab = trade.locator('[data-trade-tab]').filter({ hasText: 'Alerts' });
  // The tab is swiped into view first, because a tap needs its target within the visible part of
  // the screen.
  await swipeIntoView(tab);
  await tap(tab);
  // The lookup stays inside the trading screen, so a home list with the same key cannot match.
  const list = trade.locator('[data-tab-page="Alerts"] [data-key="alerts_page"][data-mode="normal"]');
  await list.waitFor();
  return list;
}

async function leaveTradingScreen(page: Page): Promise<void> {
  const trade = page.locator('[data-key="trade_page"]');
  await tap(trade.locator('ion-back-button'));
  // Waiting until the screen is detached leaves one alerts list in the page. With two, the
  // page-wide locator of the home list would be ambiguous and Playwright would throw.
  await trade.waitFor({ state: 'detached' });
}

async function homeAlerts(page: Page): Promise<Locator> {
  await tap(barItem(page, 'alerts'));
  const list = page.locator('[data-key="alerts_page"][data-mode="normal"]');
  await list.waitFor();
  return list;
}

/** Saves a new alert from the list's "+" form, on ETH/USDT when `pickEth`, else on the list's own market. */
async function saveNewAlert(page: Page, list: Locator, pickEth: boolean): Promise<void> {
  await tap(list.locator('[data-action="alerts-add"]'));
  const form = page.locator('[data-key="aler_config"]');
  await form.locator('[data-alert-form]').waitFor();
  if (pickEth) {
    await tap(form.locator('[data-row="market"]'));
    await page.locator('[data-search] input').fill('eth');
    const eth = page.locator('[data-market="binance:ethusdt"]');
    await eth.waitFor({ timeout: 15000 });
    await tap(eth);
    // The form takes over the picked market and its price separately. Both are awaited, because a
    // save between the two could submit the form with its price field still empty.
    await expect.poll(() => form.locator('[data-market]').textContent()).toBe('ETH/USDT');
    await expect.poll(() => form.locator('[data-row="price"] input').inputValue()).not.toBe('');
  }
  await tap(form.locator('[data-action="alert-save"]'));
  // The form closing does not mean that the store took the alert: in the refusal test below the
  // form closes as well and the message then appears in the list.
  await form.waitFor({ state: 'detached' });
}

test('a new alert for another market, saved on the BTC screen, joins the home list and not the screen\u2019s', async () => {
  const page = await openApp();
  const screenList = await openTradingAlerts(page);
  await saveNewAlert(page, screenList, true);
  await expect.poll(async () => (await storedAlerts(page)).map((a) => `${a.se}:${a.symbol}`)).toEqual(['binance:ethusdt']);
  // Each read gives up after one second and the poll starts another, up to ten seconds in all, so
  // a text that is not rendered yet does not use up the whole wait in one read.
  await expect.poll(() => screenList.locator('[data-empty-page-text]').textContent({ timeout: 1000 }), { timeout: 10000 }).toBe('No alerts');
  expect(await screenList.locator('[data-alert-id]').count()).toBe(0);
  await shot(page, 'screen-list');
  await leaveTradingScreen(page);

  const home = await homeAlerts(page);
  const row = home.locator('[data-alert-id]');
  // The poll asks for exactly one row, so a duplicate of the new alert would fail here as well as
  // an absent one.
  await expect.poll(() => row.count()).toBe(1);
  expect(await row.locator('[data-alert-market]').textContent()).toBe('ETH/USDT');
  expect(errors).toEqual([]);
});

test('a switch in the home list of an alert deleted on another device does not store it again, and says why', async () => {
  const page = await openApp();
  const screenList = await openTradingAlerts(page);
  await saveNewAlert(page, screenList, false);
  await expect.poll(() => screenList.locator('[data-alert-id]').count()).toBe(1);
  // The id comes from the store, and serves both to find the home row and to delete the alert
  // behind it.
  const [saved] = await storedAlerts(page);
  await leaveTradingScreen(page);

  const home = await homeAlerts(page);
  const row = home.locator(`[data-alert-id="${saved.id}"]`);
  await row.waitFor();
  // The row was awaited before this deletion, so the tap below goes to a switch whose alert has
  // gone from the store.
  await page.evaluate((id) => window.zelvaniLab.deleteAlertElsewhere(id), saved.id);
  await tap(row.locator('[data-alert-enabled]'));
  const refusal = home.locator('[data-alerts-refusal]');
  await expect.poll(() => refusal.textContent({ timeout: 1000 }), { timeout: 10000 }).toBe('The alert could not be changed: it no longer exists');
  await row.waitFor({ state: 'detached' });
  // An empty store after the tap shows that switching did not write the deleted alert back.
  expect(await storedAlerts(page)).toEqual([]);
  await shot(page, 'home-refusal');
  expect(errors).toEqual([]);
});

test('a new alert the store refuses is taken off both lists, and the screen says why', async () => {
  const page = await openApp();
  const screenList = await openTradingAlerts(page);
  // The refusal is armed before the form is opened, since it applies to the next 'set' write,
  // which is the one the save makes.
  await page.evaluate(() => window.zelvaniLab.refuseNextAlertWrite('set'));
  await saveNewAlert(page, screenList, false);
  // The pattern fixes the sentence up to the colon and leaves the reason after it open.
  await expect
    .poll(() => screenList.locator('[data-alerts-refusal]').textContent({ timeout: 1000 }), { timeout: 10000 })
    .toMatch(/^The alert could not be saved: /);
  // The refused alert must leave no row behind, and the same is checked below for the store and
  // the home list.
  expect(await screenList.locator('[data-alert-id]').count()).toBe(0);
  expect(await storedAlerts(page)).toEqual([]);
  await leaveTradingScreen(page);
  const home = await homeAlerts(page);
  await expect.poll(() => home.locator('[data-empty-page-text]').textContent({ timeout: 1000 }), { timeout: 10000 }).toBe('No alerts');
  expect(errors).toEqual([]);
});
