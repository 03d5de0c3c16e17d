import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { routeToPeers } from './app_peers';
import { launchChromium, phonePage, serveDist, tap } from './support';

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

test('the built app opens its home screen on the dark background, and reports a sign-in it cannot make', async () => {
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
  // The start-up chain stops at the anonymous sign-in; its failure goes to the browser's handler.
  await expect.poll(() => errors, { timeout: 15000 }).toEqual([expect.stringContaining('auth/network-request-failed')]);
  expect(lines).toContain('Signing in anonymously');
  expect(lines.some((l) => l.startsWith('Dynamic link referrer: '))).toBe(false);
  await page.screenshot({ path: '/tmp/zelvani-e2e/app-start.png' });
  // The home screen is still usable.
  await tap(page.locator('.home-bottom-bar [data-view="watchlist"]'));
  await expect.poll(() => title.textContent()).toBe('Watchlist');
});
