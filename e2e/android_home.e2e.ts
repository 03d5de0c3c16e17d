/*
 * Runs the lab build of the app through the parts that depend on the account: the bottom bar,
 * Google sign-in, a ban, and joining a tournament. Each test opens its own context, waits for the
 * anonymous user and then steers the app through the lab object on window, which can set the
 * Google account, the account status or a tournament. The app's reaction is then read from the
 * page.
 */
import { beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppPeers } from './app_peers';
import { pressBack, tap, shotDir } from './support';
import { openPhone, useStage, type DistServer } from './stage';

// The app as on Android (the lab page), where the Accounts view and Google sign-in exist, and the blocked page.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext;
let errors: string[];

/**
 * Drops the leading '0.' and keeps up to six characters, so 0.4fzyo82m gives '4fzyo8'. The suffix
 * goes into the Google account and the tournament id, which keeps them apart from those of an
 * earlier run.
 */
const run = Math.random().toString(36).slice(2, 8);

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

beforeEach(async () => {
  // Closes the previous test's page; on the first test there is no context yet.
  await context?.close();
});

async function openApp(): Promise<Page> {
  const opened = await openPhone({ browser, server, peers });
  ({ context, errors } = opened);
  const { page } = opened;
  await page.goto(`${server.origin}/e2e/pages/app_lab.html`);
  await page.locator('[data-home-title]').waitFor();
  // Signed in (anonymously) by the start-up chain.
  await page.waitForFunction(() => window.zelvaniLab.uid() !== undefined, undefined, { timeout: 15000 });
  return page;
}

const title = (page: Page) => page.locator('[data-home-title]').textContent();
const barItem = (page: Page, view: string) => page.locator(`.home-bottom-bar [data-view="${view}"]`);
/** The drawer has slid shut: its entries are hidden. */
const drawerClosed = (page: Page) => page.locator('[data-drawer-entry="sign-in"], [data-drawer-entry="sign-out"]').first().waitFor({ state: 'hidden' });
const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir('zelvani-e2e')}/${name}.png` });

test('on Android the bar has the Accounts view first, and the views carry their actions', async () => {
  const page = await openApp();
  // The whole list is compared, so the order of the items counts as well as their presence.
  expect(await page.locator('.home-bottom-bar .bar-item').allTextContents()).toEqual([
    'Accounts',
    'Watchlist',
    'Market',
    'Alerts',
    'Tournaments',
  ]);
  await tap(barItem(page, 'accounts'));
  await expect.poll(() => title(page)).toBe('Accounts');
  expect(await page.locator('[data-action="accounts-delete"]').count()).toBe(1);
  await shot(page, 'android-accounts');

  await tap(barItem(page, 'alerts'));
  const alerts = page.locator('[data-key="alerts_page"]');
  await expect.poll(() => alerts.getAttribute('data-mode')).toBe('normal');
  // The same button enters the edit mode and leaves it again, so the mode is awaited after each
  // tap; a second tap sent too early could be judged against the old mode.
  await tap(page.locator('[data-action="alerts-delete"]'));
  await expect.poll(() => alerts.getAttribute('data-mode')).toBe('edit');
  await tap(page.locator('[data-action="alerts-delete"]'));
  await expect.poll(() => alerts.getAttribute('data-mode')).toBe('normal');
  expect(errors).toEqual([]);
});

test('Google sign-in from the drawer links the anonymous account and closes the sign-in page', async () => {
  const page = await openApp();
  // The id is noted before any sign-in, because linking must keep it and a plain sign-in to
  // another account would change it.
  const anonymousId = await page.evaluate(() => window.zelvaniLab.uid());
  await tap(page.locator('[data-action="drawer"]'));
  await tap(page.locator('[data-drawer-entry="sign-in"]'));
  const auth = page.locator('[data-page="authentication"]');
  await auth.waitFor();
  const google = auth.locator('[data-google-sign-in]');
  expect(await google.textContent()).toBe('Sign in with Google');
  const logo = auth.locator('img[alt="Zelvani"]');
  // An image that failed to load has a natural width of 0, so this shows that the logo was fetched
  // and decoded and not just placed in the page.
  await expect.poll(() => logo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(page, 'android-sign-in');

  // A cancelled Google dialog ends the sign-in too: the drawer's callback closes the page whatever the outcome.
  await tap(google);
  await auth.waitFor({ state: 'detached' });
  // The page closes after a cancelled dialog as well, so its closing proves nothing about the
  // result; the account itself is asked.
  expect(await page.evaluate(() => window.zelvaniLab.anonymous())).toBe(true);
  // Back from the sign-in page the drawer is closed; it opens again for the second try.
  await drawerClosed(page);
  await tap(page.locator('[data-action="drawer"]'));
  await tap(page.locator('[data-drawer-entry="sign-in"]'));
  await auth.waitFor();

  // The account is set before the second tap, which turns the same button from a cancelled dialog
  // into a completed one. The subject also forms the address that is checked in the record below.
  await page.evaluate((sub) => window.zelvaniLab.setGoogleAccount({ sub, email: `${sub}@example.com`, name: 'Ada' }), `g-${run}`);
  await tap(google);
  await auth.waitFor({ state: 'detached' });
  await drawerClosed(page);
  await tap(page.locator('[data-action="drawer"]'));
  // The sign-out entry appears for a real account, so waiting for it ensures that the sign-in has
  // taken effect before the account is read.
  await page.locator('[data-drawer-entry="sign-out"]').waitFor({ state: 'visible' });
  expect(await page.evaluate(() => window.zelvaniLab.anonymous())).toBe(false);
  // The link kept the anonymous account's id.
  expect(await page.evaluate(() => window.zelvaniLab.uid())).toBe(anonymousId);
  // The sign-in of a real account writes its record, also on a device past its first launch.
  const record = async () => JSON.parse((await page.evaluate(() => window.zelvaniLab.record())) ?? '{}') as Record<string, unknown>;
  // The record is written after the sign-in, so it is polled. Until it exists, the reader parses
  // '{}' and fcm is undefined, which lets the poll go on.
  await expect.poll(async () => (await record()).fcm, { timeout: 10000 }).toEqual(expect.any(String));
  const written = await record();
  expect(written.email).toBe(`g-${run}@example.com`);
  expect(written.id).toBe(anonymousId);
  expect(errors).toEqual([]);
});

test('a banned account sees only the blocked page until its status changes', async () => {
  const page = await openApp();
  // The search page is opened so that there is a page above the home screen for the ban to close.
  await tap(page.locator('[data-action="market-search"]'));
  await page.locator('[data-page="search_coin"]').waitFor();
  // The mixed case is deliberate input: the status has to be recognised whatever its capitals.
  await page.evaluate(() => window.zelvaniLab.setStatus('BaN'));
  const home = page.locator('[data-page="home"]');
  await expect.poll(() => home.getAttribute('data-state')).toBe('banned');
  // The pages above the home screen are closed.
  await page.locator('[data-page="search_coin"]').waitFor({ state: 'detached' });
  const text = await home.textContent();
  expect(text).toContain('Account has been blocked');
  expect(text).toContain('Please contact support at contact@zelvani.app');
  // Neither bar nor title remains, so a banned user has no way to another view.
  expect(await page.locator('.home-bottom-bar').count()).toBe(0);
  expect(await page.locator('[data-home-title]').count()).toBe(0);
  await shot(page, 'banned');

  // The app follows the status while running: without a reload it leaves the blocked page and
  // comes back on the Watchlist view.
  await page.evaluate(() => window.zelvaniLab.setStatus('active'));
  await expect.poll(() => home.getAttribute('data-state')).toBe('initialized');
  await expect.poll(() => title(page)).toBe('Watchlist');
  expect(errors).toEqual([]);
});

test('on the home screen a tournament sheet lies above the bar: its buttons take the finger, and back closes it', async () => {
  const page = await openApp();
  const now = Date.now();
  const day = 86_400_000;
  // The function runs in the page and cannot see the test's variables, and evaluate passes a
  // single argument, so the run suffix and the data travel in one object. Registration began a day
  // ago and the start is a day ahead, so the present lies within the registration period and the
  // sheet offers to join.
  await page.evaluate(
    (t) => window.zelvaniLab.seedTournament(`cup-${t.run}`, t.data),
    {
      run,
      data: {
        name: 'Cup',
        status: 'regStarted',
        investment: 1000,
        pair: { se: 'nowhere', symbol: 'btcusdt', base: 'btc', quote: 'usdt' },
        prize: { total: 1000, distributions: [600, 400] },
        regStartsAt: now - day,
        startsAt: now + day,
        endsAt: now + 2 * day,
      },
    },
  );
  await tap(barItem(page, 'tournaments'));
  await expect.poll(() => title(page)).toBe('Tournaments');
  const row = page.locator(`[data-tournament-row="cup-${run}"]`);
  const sheet = page.locator(`[data-tournament-sheet="cup-${run}"]`);

  await tap(row);
  await sheet.locator('[data-action="join"]').waitFor();
  // The button lies over the bar's last item: the tap must reach the button, not the bar.
  const join = sheet.locator('[data-action="join"]');
  // A bounding box is null for an element that is not visible; the button was awaited above, which
  // is what the assertions below rely on.
  const [button, bar] = await Promise.all([join.boundingBox(), page.locator('.home-bottom-bar').boundingBox()]);
  // The button's lower edge must lie below the bar's upper edge: a button ending at 820 over a bar
  // starting at 788 passes. Without this overlap the tap would not show which of the two takes the
  // finger.
  expect(button!.y + button!.height).toBeGreaterThan(bar!.y);
  await shot(page, 'home-tournament-sheet');
  await tap(join);
  // Joining closes the sheet even though the anonymous user is turned down.
  await sheet.waitFor({ state: 'detached' });
  // The join was taken (an anonymous user is asked to sign in), and the bar was not: the view stays.
  await expect.poll(() => page.locator('[data-snack-bar]').textContent()).toBe('You need to sign in');
  expect(await title(page)).toBe('Tournaments');

  // The sheet is opened a second time, because the join has closed it and the back button needs
  // one to close.
  await tap(row);
  await sheet.waitFor();
  await pressBack(page);
  await sheet.waitFor({ state: 'detached' });
  expect(await title(page)).toBe('Tournaments');
  // The home screen is still there, so the one back press was used up by the sheet and did not
  // leave the page beneath it.
  expect(await page.locator('[data-page="home"]').count()).toBe(1);
  expect(errors).toEqual([]);
});
