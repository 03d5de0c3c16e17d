/*
 * Drives the home screen and the pages reached from it as a user would, by taps on a phone page,
 * against a local server and simulated peers. The stage fills the shared server, browser and
 * peers; openApp then gives each test its own page and replaces the shared context and error list,
 * so it has to run before either is used. Taps take effect asynchronously, so tests poll or wait
 * for the first visible result and read the rest once. Some also publish market events on the
 * exchange peer or compare its socket lists, and each test ends by expecting an empty error list.
 */
import { beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { miniTickerEvent } from '../test/peers/binance_peer';
import type { AppPeers } from './app_peers';
import { countEvents, eventCount, frames, tap, tapPoint, shotDir, waitForEvents } from './support';
import { openPhone, useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext;
let errors: string[];

/**
 * Together with the counter n this makes a new e-mail address for each use and each run, which the
 * sign-in test needs: its address must be unknown at first and free to register afterwards.
 */
const run = Math.random().toString(36).slice(2, 8);
let n = 0;

// The parentheses make this a destructuring assignment to the variables above, not a function
// body.
useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

// The exchange peer is shared by the tests, and several of them count its sockets and subscribers,
// so what the previous page left open must go first. The optional call covers the first test, when
// no context exists yet.
beforeEach(async () => {
  await context?.close();
  peers.binance.dropSockets();
});

/** A fresh phone with the app open on its home screen, past its first launch unless `firstLaunch`. */
async function openApp(options: { firstLaunch?: boolean } = {}): Promise<Page> {
  const opened = await openPhone({ browser, server, peers }, options);
  // The context is kept for the next beforeEach to close and for the offline test, the error list
  // for the check at the end of each test.
  ({ context, errors } = opened);
  const { page } = opened;
  await page.goto(server.origin);
  // The title is the sign that the home screen is up; callers may tap the bar as soon as this
  // returns.
  await page.locator('[data-home-title]').waitFor();
  return page;
}

/**
 * Reads the title once. It waits for the element but not for a new text, so a check that follows a
 * tap has to poll it.
 */
const title = (page: Page) => page.locator('[data-home-title]').textContent();
const barItem = (page: Page, view: string) => page.locator(`.home-bottom-bar [data-view="${view}"]`);

/**
 * Saves a picture to look at; nothing is compared with it, so a change of appearance alone fails
 * no test here.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${shotDir('zelvani-e2e')}/${name}.png` });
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

  // Only the title is polled after the tap. The selection marks, the search button and the header
  // are then read once, so they have to change together with it.
  await tap(barItem(page, 'tournaments'));
  await expect.poll(() => title(page)).toBe('Tournaments');
  expect(await barItem(page, 'tournaments').getAttribute('aria-selected')).toBe('true');
  expect(await barItem(page, 'market').getAttribute('aria-selected')).toBe('false');
  expect(await page.locator('[data-action="market-search"]').count()).toBe(0);
  expect(await page.locator('ion-header.ion-no-border').count()).toBe(1);

  await tap(barItem(page, 'alerts'));
  await expect.poll(() => title(page)).toBe('Alerts');
  // The borderless header belongs to the Tournaments view and must be gone again on Alerts.
  expect(await page.locator('ion-header.ion-no-border').count()).toBe(0);
  await page.locator('[data-key="alerts_page"]').waitFor();
  await shot(page, 'home-alerts');
  expect(errors).toEqual([]);
});

test('the watchlist shows the default market with its live ticker', async () => {
  const page = await openApp();
  await tap(barItem(page, 'watchlist'));
  const row = page.locator('[data-watchlist-row="binance:btcusdt"]');
  await row.waitFor();
  // Nothing has been published yet, so the row shows its placeholder and no direction.
  expect(await row.locator('[data-row-price]').textContent()).toBe('--');
  expect(await row.locator('[data-row-percentage]').getAttribute('data-direction')).toBe('none');
  // The event below is sent a single time, so the page has to be subscribed before it goes out.
  await peers.binance.waitForSubscribers('btcusdt@miniTicker', 1, 10000);
  peers.binance.publish(
    'btcusdt@miniTicker',
    miniTickerEvent('btcusdt', { E: 1, c: '42100.5', o: '41000', h: '42500', l: '40800', v: '1234.5', q: '51000000' }),
  );
  // Last price 42100.5 against open 41000 gives a change of 1100.5, and 1100.5 / 41000 = 2.684 %,
  // shown as +2.68%. The volume comes from v (1234.5), not from q. Price, volume and change are
  // all padded to two decimals.
  await expect.poll(() => row.locator('[data-row-price]').textContent()).toBe('42100.50');
  expect(await row.locator('[data-row-volume]').textContent()).toBe('Volume: 1234.50');
  expect(await row.locator('[data-row-percentage]').textContent()).toBe('+2.68%');
  expect(await row.locator('[data-row-change]').textContent()).toBe('+1100.50');
  const box = await row.locator('[data-row-percentage]').evaluate((e) => getComputedStyle(e).backgroundColor);
  // The green box goes with a rising price.
  expect(box).toBe('rgb(76, 175, 80)');
  await shot(page, 'watchlist-live');
  expect(errors).toEqual([]);
});

test('the "+" picker adds a market to the watchlist, which keeps it across a restart', async () => {
  const page = await openApp();
  await tap(barItem(page, 'watchlist'));
  await page.locator('[data-watchlist-row="binance:btcusdt"]').waitFor();
  await tap(page.locator('[data-watchlist-add]'));
  const picker = page.locator('[data-page="exchange_page"]');
  await picker.waitFor();
  // The picker opens on its shortcut grids; a search lists the markets.
  await picker.locator('[data-search] input').fill('usdt');
  const eth = picker.locator('[data-market="binance:ethusdt"]');
  await eth.waitFor({ timeout: 15000 });
  // The default market is already on the watchlist, so the picker must show it ticked, and the
  // other one not.
  expect(await picker.locator('[data-market="binance:btcusdt"] ion-checkbox').evaluate((e) => (e as HTMLIonCheckboxElement).checked)).toBe(true);
  expect(await eth.locator('ion-checkbox').evaluate((e) => (e as HTMLIonCheckboxElement).checked)).toBe(false);
  await tap(eth);
  await expect.poll(() => eth.locator('ion-checkbox').evaluate((e) => (e as HTMLIonCheckboxElement).checked)).toBe(true);
  await shot(page, 'picker');
  await tap(picker.locator('ion-back-button'));
  await picker.waitFor({ state: 'detached' });
  const rows = page.locator('[data-watchlist-row]');
  // The order counts too: the added market comes after the default one.
  await expect.poll(() => rows.evaluateAll((all) => all.map((e) => e.getAttribute('data-watchlist-row')))).toEqual([
    'binance:btcusdt',
    'binance:ethusdt',
  ]);
  // One socket carries both markets.
  await peers.binance.waitForSubscribers('ethusdt@miniTicker', 1, 10000);
  const sockets = peers.binance.subscribers('btcusdt@miniTicker');
  expect(peers.binance.subscribers('ethusdt@miniTicker')).toEqual(sockets);

  // A reload keeps the browser context and with it the page's storage, so two rows afterwards mean
  // that the choice was saved and not just held in memory.
  await page.reload();
  await page.locator('[data-home-title]').waitFor();
  await tap(barItem(page, 'watchlist'));
  await expect.poll(() => rows.count()).toBe(2);
  expect(errors).toEqual([]);
});

test('a row opens the trading screen of its market, which closes its socket when left', async () => {
  const page = await openApp();
  await tap(barItem(page, 'watchlist'));
  // The watchlist must have its stream before the sockets are noted. Taken too early, the baseline
  // would lack that socket and the sums below would be off. From a baseline of one, the trading
  // screen brings the total to three, and leaving it brings it back to one.
  await peers.binance.waitForSubscribers('btcusdt@miniTicker', 1, 10000);
  const watchlistSockets = peers.binance.openSockets();
  await tap(page.locator('[data-watchlist-row="binance:btcusdt"]'));
  const trade = page.locator('[data-key="trade_page"]');
  await trade.waitFor();
  // The copies of the screen's own controller and of the charts tab it opens on each have a socket; the adapter
  // handed to the screen streams nothing and has none.
  await peers.binance.peer.waitFor(() => peers.binance.openSockets().length === watchlistSockets.length + 2, 10000);
  expect(await trade.getAttribute('data-symbol')).toBe('btcusdt');
  // innerText follows the rendered layout, so the exchange and the pair come out on two lines.
  expect(await trade.locator('[data-title]').innerText()).toBe('BINANCE\nBTC/USDT');
  // No key is stored for Binance: no "Orders" and "Trades" tabs.
  expect(await trade.locator('[data-trade-tab]').allTextContents()).toEqual(['Orderbook', 'Chart', 'Analytics', 'Last Trades', 'Alerts']);
  await shot(page, 'trade-page');
  await tap(trade.locator('ion-back-button'));
  await trade.waitFor({ state: 'detached' });
  expect(await title(page)).toBe('Watchlist');
  await peers.binance.peer.waitFor(() => peers.binance.openSockets().length === watchlistSockets.length, 10000);
  // Comparing the lists, not just their lengths, shows that the sockets left are the watchlist's
  // own and not replacements.
  expect(peers.binance.openSockets()).toEqual(watchlistSockets);
  expect(errors).toEqual([]);
});

test('the drawer signs in through the registration page, then signs out', async () => {
  const page = await openApp();
  await tap(page.locator('[data-action="drawer"]'));
  const signIn = page.locator('[data-drawer-entry="sign-in"]');
  await signIn.waitFor({ state: 'visible' });
  expect(await page.locator('[data-drawer-entry="sign-out"]').count()).toBe(0);
  await shot(page, 'drawer');
  await tap(signIn);
  const auth = page.locator('[data-page="authentication"]');
  await auth.waitFor();
  expect(await auth.locator('ion-title').textContent()).toBe('Authentication');
  // Not Android: no Google button.
  expect(await auth.locator('[data-google-sign-in]').count()).toBe(0);

  await tap(auth.locator('[data-action="sign-in"]'));
  // An empty form is stopped with one message for each field, e-mail first.
  await expect.poll(() => auth.locator('.error-text').allTextContents()).toEqual(['Email is required', 'Password is required']);
  await shot(page, 'sign-in-empty');

  // Both fields are filled this time but still refused: the address has no dot after the @, and
  // the password has five characters.
  await auth.locator('ion-input[data-field="email"] input').fill('someone@example');
  await auth.locator('ion-input[data-field="password"] input').fill('12345');
  await tap(auth.locator('[data-action="sign-in"]'));
  await expect.poll(() => auth.locator('.error-text').allTextContents()).toEqual(['Enter valid email', 'Must be longer than 6 characters']);

  // With n at 1 and a run of k3x9ab, the part before the @ is e2e1-k3x9ab. This address passes the
  // form's checks, so the attempt gets as far as the account lookup and fails there.
  const email = `e2e${++n}-${run}@example.com`;
  await auth.locator('ion-input[data-field="email"] input').fill(email);
  await auth.locator('ion-input[data-field="password"] input').fill('123456');
  await tap(auth.locator('[data-action="sign-in"]'));
  const toast = page.locator('ion-toast.auth-error-toast');
  // The message is read from the element's property, because ion-toast renders its text inside a
  // shadow root, where textContent of the element does not reach.
  await expect.poll(() => toast.evaluate((t) => (t as HTMLIonToastElement).message)).toBe('Email not registered');
  await shot(page, 'sign-in-unknown');

  await tap(auth.locator('[data-action="create-account"]'));
  const registration = page.locator('[data-page="registration"]');
  await registration.waitFor();
  expect(await registration.locator('ion-title').textContent()).toBe('Registration');
  // Registers the very address that was just reported as unknown.
  await registration.locator('ion-input[data-field="email"] input').fill(email);
  await registration.locator('ion-input[data-field="password"] input').fill('secret1');
  await tap(registration.locator('[data-action="sign-up"]'));
  // The registration closes with true; the sign-in page's callback closes it too.
  await registration.waitFor({ state: 'detached' });
  await auth.waitFor({ state: 'detached' });
  // Back on the home screen the drawer is closed; opened again, its first entry now signs out.
  await expect.poll(() => page.locator('ion-menu[data-drawer]').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
  // Whichever of the two entries the drawer holds, it must be out of sight before the menu button
  // is tapped again; otherwise the later wait for a visible entry could be met by the drawer still
  // closing.
  await page.locator('[data-drawer-entry="sign-in"], [data-drawer-entry="sign-out"]').first().waitFor({ state: 'hidden' });
  await tap(page.locator('[data-action="drawer"]'));
  const signOut = page.locator('[data-drawer-entry="sign-out"]');
  await signOut.waitFor({ state: 'visible' });
  await shot(page, 'drawer-signed-in');
  await tap(signOut);
  // The entry has to change back in the drawer as it stands, with no further tap on the menu
  // button.
  await signIn.waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
});

test('losing the connection shows the blocking dialog until it is back', async () => {
  const page = await openApp();
  await tap(barItem(page, 'alerts'));
  await expect.poll(() => title(page)).toBe('Alerts');
  // The start-up chain registers the connectivity listener with the network plugin, which hears the browser go offline.
  await page.waitForFunction(() => {
    type Network = { hasListeners(name: string): Promise<boolean> };
    return (window as unknown as { Capacitor: { Plugins: { Network: Network } } }).Capacitor.Plugins.Network.hasListeners('networkStatusChange');
  });
  // Counting starts before the connection is cut, so the dialog's first event cannot be missed.
  await countEvents(page, 'ionModalDidPresent', 'click', 'ionModalWillDismiss');
  await context.setOffline(true);
  const dialog = page.locator('[data-network-lost]');
  await waitForEvents(page, 'ionModalDidPresent', 1);
  expect(await dialog.textContent()).toContain('Network connection was lost');
  expect(await dialog.textContent()).toContain('Please check your internet connection');
  await shot(page, 'network-lost');
  // A tap outside does not close it: once the tap has reached the page it is still shown, and the one dismissal
  // to come is the restore's.
  await tapPoint(page, 20, 20);
  await waitForEvents(page, 'click', 1);
  await frames(page);
  // The event fires when a dismissal begins, so a count of zero also rules out a dialog that is
  // still visible but already closing.
  expect(await eventCount(page, 'ionModalWillDismiss')).toBe(0);
  expect(await dialog.isVisible()).toBe(true);
  await context.setOffline(false);
  await dialog.waitFor({ state: 'detached' });
  expect(await eventCount(page, 'ionModalWillDismiss')).toBe(1);
  // The home screen must come back to its initialized state on the view it was left on, with no
  // dialog element remaining.
  await expect.poll(() => page.locator('[data-page="home"]').getAttribute('data-state')).toBe('initialized');
  expect(await title(page)).toBe('Alerts');
  expect(await page.locator('ion-modal.navigator-dialog').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('the first launch runs the onboarding tour from the bottom bar into the first watchlist row', async () => {
  const page = await openApp({ firstLaunch: true });
  // step finds a step in whatever state it is, while opened waits until it is marked as opened;
  // taps are made only after the latter.
  const step = (id: string) => page.locator(`[data-tour-step="${id}"]`);
  const opened = async (id: string) => {
    await page.locator(`[data-tour-step="${id}"][data-tour-state="opened"]`).waitFor({ timeout: 10000 });
  };
  // The clock starts once openApp has returned, when part of the 2 s may already be over. The
  // bound of 1500 ms leaves 500 ms for that.
  const started = Date.now();
  await opened('market_tab');
  // The market view asks for the tour 2 s after it opens.
  expect(Date.now() - started).toBeGreaterThan(1500);
  await shot(page, 'tour-market');
  // A tap on the scrim leaves the step open, once its click has been dealt with and painted.
  await countEvents(page, 'click');
  await tapPoint(page, 200, 300);
  await waitForEvents(page, 'click', 1);
  await frames(page);
  expect(await step('market_tab').getAttribute('data-tour-state')).toBe('opened');

  // Each step must leave the page before the next is awaited. The first one is open already, so
  // its wait ends at once.
  for (const id of ['market_tab', 'tournament_tab', 'alerts_tab']) {
    await opened(id);
    await tap(step(id).locator('[data-tour-part="tap-target"]'));
    await step(id).waitFor({ state: 'detached' });
  }
  await opened('watchlist_tab');
  expect(await step('watchlist_tab').locator('[data-tour-part="title"]').textContent()).toBe(
    'Real-time information and \nanalytics on selected trading pairs.',
  );
  await shot(page, 'tour-watchlist-tab');
  await tap(step('watchlist_tab').locator('[data-tour-part="tap-target"]'));
  // The step's completion switches to the Watchlist view, whose first row is the next step.
  await expect.poll(() => title(page)).toBe('Watchlist');
  await opened('watchlist_symbol');
  expect(await step('watchlist_symbol').locator('[data-tour-part="description"]').textContent()).toBe('Tap to go trading');
  await shot(page, 'tour-watchlist-symbol');
  // This step is completed by tapping the highlighted row itself, which also opens the trading
  // screen.
  await tap(page.locator('[data-watchlist-tour-row]'));
  const trade = page.locator('[data-key="trade_page"]');
  await trade.waitFor();
  // The trading screen's tutorial runs on Android only.
  expect(await trade.getAttribute('data-tutorial')).toBe('false');
  // The tour goes on over the trading screen's tabs, from its chart tab.
  await page.locator('[data-tour-step="trading_chart"]').waitFor();
  // The Preferences plugin keeps its web values in localStorage under this prefix. A key that was
  // never written reads as null, as expected for account_tab, which is not among the steps walked
  // through above.
  const completed = await page.evaluate(() =>
    ['market_tab', 'tournament_tab', 'account_tab', 'alerts_tab', 'watchlist_tab', 'watchlist_symbol'].map((id) =>
      window.localStorage.getItem('CapacitorStorage.' + id),
    ),
  );
  expect(completed).toEqual(['true', 'true', null, 'true', 'true', 'true']);
  expect(errors).toEqual([]);
});

test('unticking the only market leaves the empty watchlist page', async () => {
  const page = await openApp();
  await tap(barItem(page, 'watchlist'));
  await page.locator('[data-watchlist-row="binance:btcusdt"]').waitFor();
  await tap(page.locator('[data-watchlist-add]'));
  const picker = page.locator('[data-page="exchange_page"]');
  // The search also matches on the exchange's name, so the market is found without typing its
  // pair.
  await picker.locator('[data-search] input').fill('binance');
  const btc = picker.locator('[data-market="binance:btcusdt"]');
  await btc.waitFor({ timeout: 15000 });
  await tap(btc);
  // The untick must have taken effect before the picker is left, since the empty page depends on
  // it.
  await expect.poll(() => btc.locator('ion-checkbox').evaluate((e) => (e as HTMLIonCheckboxElement).checked)).toBe(false);
  await tap(picker.locator('ion-back-button'));
  await picker.waitFor({ state: 'detached' });
  const empty = page.locator('[data-empty-page]');
  await empty.waitFor();
  expect(await empty.locator('[data-empty-page-text]').textContent()).toBe("You don't have any pairs in your watchlist");
  expect(await empty.locator('[data-empty-page-hint]').textContent()).toBe('Tap "+" to add pairs');
  expect(await page.locator('[data-watchlist-row]').count()).toBe(0);
  await shot(page, 'watchlist-empty');
  // The one market's subscription was ended on the socket, which stays open.
  await peers.binance.peer.waitFor(() => peers.binance.subscribers('btcusdt@miniTicker').length === 0, 10000);
  expect(errors).toEqual([]);
});
