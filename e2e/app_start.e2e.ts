import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { routeToPeers } from './app_peers';
import { launchChromium, phonePage, serveDist, tap, shotDir } from './support';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  server = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the built app opens its home screen on the dark background, and prints a sign-in it cannot make', async () => {
  const page = await phonePage(browser);
  // Nothing answers: no Auth emulator, no exchange, no geolocation service.
  await routeToPeers(page, server.origin, undefined);
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(server.origin);
  const title = page.locator('[data-home-title]');
  await title.waitFor({ state: 'visible' });
  expect(await title.textContent()).toBe('Market');
  expect(await page.title()).toBe('Zelvani');
  expect(await page.locator('.home-bottom-bar .bar-item').allTextContents()).toEqual([
    'Watchlist',
    'Market',
    'Alerts',
    'Tournaments',
  ]);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(24, 25, 29)');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // The failed anonymous sign-in is printed, and the start-up chain goes on without a user.
  await expect
    .poll(() => lines.some((l) => l.startsWith('Start-up: sign-in failed: ') && l.includes('auth/network-request-failed')), {
      timeout: 15000,
    })
    .toBe(true);
  expect(lines).toContain('Signing in anonymously');
  await expect.poll(() => lines).toContain('Dynamic link referrer: null');
  expect(errors).toEqual([]);
  await page.screenshot({ path: shotDir('zelvani-e2e') + '/app-start.png' });
  // The home screen is still usable.
  await tap(page.locator('.home-bottom-bar [data-view="watchlist"]'));
  await expect.poll(() => title.textContent()).toBe('Watchlist');
});

test('after a start without any outside service, losing the connection still shows the network-lost dialog', async () => {
  const page = await phonePage(browser);
  // No Auth emulator, no geolocation service, no exchange answers.
  await routeToPeers(page, server.origin, undefined);
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.origin);
  await page.locator('[data-home-title]').waitFor({ state: 'visible' });
  await expect.poll(() => lines.some((l) => l.startsWith('Start-up: sign-in failed: ')), { timeout: 15000 }).toBe(true);
  // The connection goes once the app has loaded: Ionic fetches its touch modules when the page first idles, and a
  // browser that is offline by then cannot load them (a phone loads them from the app itself).
  await page.waitForLoadState('networkidle');

  await page.context().setOffline(true);
  const dialog = page.locator('[data-network-lost]');
  await dialog.waitFor({ state: 'visible', timeout: 5000 });
  expect(await dialog.textContent()).toContain('Network connection was lost');

  await page.context().setOffline(false);
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
  expect(errors).toEqual([]);
});
