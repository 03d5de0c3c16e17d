import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CoinGeckoPeer } from '../test/peers/coingecko_peer';
import { openAppPage } from '../e2e/app_page';
import { routeCoinGecko } from '../e2e/coingecko_route';
import { launchChromium, serveDist, tap } from '../e2e/support';
import { median } from './harness';

// The coin search of the built app in chromium at 390 x 844, with CoinGecko's full-size coin list (17,000 coins)
// in the peer: from the key press of "c" to the first frame painted with its matches on screen, and back to the
// whole list on Backspace. Each round alternates the two, so each keystroke changes what is shown.

const COINS = 17000;
const ROUNDS = 15;

let outDir: string;
let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;
let gecko: CoinGeckoPeer;
let context: BrowserContext;
let page: Page;

// coin-0 is "Alpha 0" (no "c" in it), so the first row tells the whole list from the matches of "c".
const coins = Array.from({ length: COINS }, (_, i) => ({ id: `coin-${i}`, symbol: `t${i}`, name: i % 3 === 0 ? `Alpha ${i}` : `Coin ${i}` }));

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'zelvani-search-bench-'));
  // Built as `npm run build` does: vitest sets NODE_ENV to "test", which would build React's development code.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) throw new Error('the build failed');
  [server, browser, gecko] = await Promise.all([serveDist(outDir), launchChromium(), CoinGeckoPeer.start({ coins })]);
  // Only CoinGecko answers: the search needs nothing else, and every other host is refused.
  ({ context, page } = await openAppPage(browser, server.origin, undefined, (c) => routeCoinGecko(c, gecko)));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  await gecko?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

type Timed = Window & { keyAt?: number; shown?: Promise<number> };

/**
 * Milliseconds from the key press (the event's own time stamp) to the start of the frame after the one that
 * painted the expected first row. The watch runs in the page from before the press, so no round trip to the
 * driver is counted.
 */
async function keyToFrame(key: string, firstRow: string): Promise<number> {
  await page.evaluate((expected) => {
    const w = window as Timed;
    w.keyAt = undefined;
    window.addEventListener('keydown', (e) => (w.keyAt = e.timeStamp), { capture: true, once: true });
    w.shown = new Promise<number>((resolve, reject) => {
      const until = performance.now() + 5000;
      const shows = () => document.querySelector('[data-page="search_coin"] [data-search-row]')?.getAttribute('data-search-row') === expected;
      const done = () => requestAnimationFrame(() => resolve(performance.now() - (w.keyAt ?? NaN)));
      const observer = new MutationObserver(() => {
        if (w.keyAt === undefined || !shows()) return;
        observer.disconnect();
        // The rows are in the document; the frame that paints them has run once the next one starts.
        requestAnimationFrame(done);
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      setTimeout(() => {
        observer.disconnect();
        reject(new Error('the rows never showed'));
      }, until - performance.now());
    });
  }, firstRow);
  await page.keyboard.press(key);
  return page.evaluate(() => (window as Timed).shown as Promise<number>);
}

async function measure(label: string): Promise<string> {
  const typed: number[] = [];
  const cleared: number[] = [];
  for (let r = 0; r < ROUNDS + 2; r++) {
    const c = await keyToFrame('c', 'coin-1');
    const all = await keyToFrame('Backspace', 'coin-0');
    // Two untimed rounds first, so the timed ones run compiled code.
    if (r >= 2) {
      typed.push(c);
      cleared.push(all);
    }
  }
  const rows = await page.locator('[data-page="search_coin"] [data-search-row]').count();
  const text = (values: number[]) => `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
  return [`  ${label}:`, `    "c" (${Math.round((COINS * 2) / 3)} matches) on screen: ${text(typed)}`, `    Backspace (all ${COINS}) on screen: ${text(cleared)}`, `    rows built: ${rows}`].join('\n');
}

test(`coin search over ${COINS} coins: key press to matches on screen`, async () => {
  const opened = performance.now();
  await tap(page.locator('[data-action="market-search"]'));
  const field = page.locator('[data-page="search_coin"] [data-search-field] input');
  await field.waitFor({ state: 'attached' });
  await page.waitForFunction(() => !document.querySelector('[data-page="search_coin"] [data-search-field] input')?.hasAttribute('disabled'), undefined, { timeout: 30000 });
  const loadMs = performance.now() - opened;
  await tap(page.locator('[data-page="search_coin"] [data-search-field]'));
  const plain = await measure('no throttle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttled = await measure('4x CPU throttle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log([`coin search, ${COINS} coins, 390 x 844 in chromium (list fetched and stored in ${loadMs.toFixed(0)} ms):`, plain, throttled].join('\n'));
  const typed = plain.match(/"c" .* median ([\d.]+) ms/);
  expect(Number(typed?.[1])).toBeLessThan(100);
});
