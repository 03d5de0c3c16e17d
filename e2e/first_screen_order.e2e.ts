/*
 * Checks the order of two moments in the app's launch. A probe put into the page before navigation
 * stores its timings on the window, the test waits on console lines until the start-up chain has
 * gone past sign-in, then reads the timings back. Both come from the same page's performance
 * clock, so they compare directly.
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
  await browser?.close();
  await server?.close();
});

/**
 * Runs in the page before the app: the time of the first frame that shows the home title, and the time of each
 * IndexedDB open with its database name (Firebase Authentication opens its own store as it starts).
 */
function startProbe(): void {
  const w = window as unknown as { titleFrame?: number; opens: [string, number][] };
  w.opens = [];
  // The bind keeps the factory as receiver; the native method throws when called without it.
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name: string, version?: number) => {
    w.opens.push([name, performance.now()]);
    return open(name, version);
  };
  const frame = () => {
    const title = document.querySelector('[data-home-title]');
    if (title !== null && (title.textContent ?? '').trim() !== '') {
      w.titleFrame = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test('the home screen is painted before the start-up chain opens the sign-in service, and the chain still runs', async () => {
  const page = await phonePage(browser);
  await routeToPeers(page, server.origin, undefined);
  // Collected from before navigation, so that no early line is missed.
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.addInitScript(startProbe);
  await page.goto(server.origin);
  // Sign-in is expected to fail here; the referrer line awaited next shows that the chain goes on
  // after that failure.
  await expect.poll(() => lines.some((l) => l.startsWith('Start-up: sign-in failed: ')), { timeout: 15000 }).toBe(true);
  await expect.poll(() => lines).toContain('Dynamic link referrer: null');
  const { titleFrame, opens } = await page.evaluate(() => {
    const w = window as unknown as { titleFrame?: number; opens: [string, number][] };
    return { titleFrame: w.titleFrame, opens: w.opens };
  });
  expect(titleFrame).toBeGreaterThan(0);
  const authOpens = opens.filter(([name]) => name === 'firebaseLocalStorageDb');
  // With no recorded open the loop below would check nothing and pass.
  expect(authOpens.length).toBeGreaterThan(0);
  for (const [, at] of authOpens) expect(at).toBeGreaterThan(titleFrame!);
});
