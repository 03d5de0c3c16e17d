/*
 * Starts the served app with every outside service refused, then cuts and restores the connection
 * to check that the network-lost dialog appears and goes away without an uncaught page error.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { routeToPeers } from './app_peers';
import { launchChromium, phonePage, serveDist } from './support';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  server = await serveDist();
  browser = await launchChromium();
});

afterAll(async () => {
  // Either may be undefined if the set-up failed part way.
  await browser?.close();
  await server?.close();
});

test('after a start without any outside service, losing the connection still shows the network-lost dialog', async () => {
  const page = await phonePage(browser);
  // No Auth emulator, no geolocation service, no exchange answers.
  await routeToPeers(page, server.origin, undefined);
  // Both listeners are attached before the page loads, so nothing from start-up is missed.
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.origin);
  await page.locator('[data-home-title]').waitFor({ state: 'visible' });
  // The failed sign-in must be logged first, so the connection is cut after that failure and not
  // during it.
  await expect.poll(() => lines.some((l) => l.startsWith('Start-up: sign-in failed: ')), { timeout: 15000 }).toBe(true);

  await page.context().setOffline(true);
  const dialog = page.locator('[data-network-lost]');
  await dialog.waitFor({ state: 'visible', timeout: 5000 });
  expect(await dialog.textContent()).toContain('Network connection was lost');

  await page.context().setOffline(false);
  await dialog.waitFor({ state: 'detached', timeout: 5000 });
  expect(errors).toEqual([]);
});
