/*
 * Opens the app on a fresh phone context, with exchange traffic routed to local peers, and records
 * the adapter chunks the page requests. One test compares a stored watchlist with an emptied one,
 * the other holds the chunk back and then lets it through. The helper that opens the app registers
 * its listeners before the first navigation and hands back arrays that keep filling while a test
 * runs. The context is shared through a module variable, so the hooks can close it whatever the
 * test's outcome.
 */
import { afterAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { miniTickerEvent } from '../test/peers/binance_peer';
import { pastFirstLaunch, routeToPeers, type AppPeers } from './app_peers';
import { tap } from './support';
import { useStage, type DistServer } from './stage';

// Each exchange's adapter is a chunk of its own, fetched when the first adapter of that exchange is made.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext | undefined;

/**
 * The group captures the exchange, so '/assets/binance-Ab12.js' yields 'binance'. The same pattern
 * serves the route that blocks chunks and the listener that records them, which keeps the two in
 * step.
 */
const adapterChunk = /\/assets\/(binance|huobi|hitbtc|kucoin)-[\w-]+\.js$/;

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

afterAll(async () => {
  await context?.close();
});

// The old page is closed before the sockets are dropped, so it cannot reconnect afterwards and be
// counted as a subscriber in the next test.
beforeEach(async () => {
  await context?.close();
  peers.binance.dropSockets();
});

interface OpenedApp {
  page: Page;
  /** The exchanges whose adapter chunk the page asked for, in order. */
  chunks: string[];
  errors: string[];
  lines: string[];
}

/** A fresh phone with the app open on its home screen; while `blocked` says so, adapter chunks fail to fetch. */
async function openApp(blocked: () => boolean = () => false): Promise<OpenedApp> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  // Playwright asks the handler registered last first, so the chunk route added below takes
  // precedence over these routes.
  await routeToPeers(context, server.origin, peers);
  await pastFirstLaunch(context);
  // As offline with the chunk not cached: the request for it fails.
  await context.route(adapterChunk, (route) => (blocked() ? route.abort('internetdisconnected') : route.continue()));
  const page = await context.newPage();
  const opened: OpenedApp = { page, chunks: [], errors: [], lines: [] };
  // The event fires for a request that is later aborted too, so blocked attempts are also counted.
  // Only the path is matched, which leaves a query string out of the comparison.
  page.on('request', (r) => {
    const m = adapterChunk.exec(new URL(r.url()).pathname);
    if (m) opened.chunks.push(m[1]);
  });
  page.on('pageerror', (e) => opened.errors.push(e.message));
  page.on('console', (m) => opened.lines.push(m.text()));
  await page.goto(server.origin);
  await page.locator('[data-home-title]').waitFor();
  return opened;
}

const watchlistTab = (page: Page) => page.locator('.home-bottom-bar [data-view="watchlist"]');

/** Puts a live price on the default market and waits until its row shows it. */
async function tickerShows(page: Page): Promise<void> {
  const row = page.locator('[data-watchlist-row="binance:btcusdt"]');
  // The price is published once, so the page's subscription has to be there before it is sent.
  await peers.binance.waitForSubscribers('btcusdt@miniTicker', 1, 10000);
  peers.binance.publish(
    'btcusdt@miniTicker',
    miniTickerEvent('btcusdt', { E: 1, c: '42100.5', o: '41000', h: '42500', l: '40800', v: '1234.5', q: '51000000' }),
  );
  // The peer sends '42100.5' and the row pads it to two decimals, so the poll looks for
  // '42100.50'.
  await expect.poll(() => row.locator('[data-row-price]').textContent(), { timeout: 10000 }).toBe('42100.50');
}

/** Empties the stored watchlist, as a user who removed every market leaves it. */
async function emptyWatchlist(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database at its present version, so no upgrade is
        // triggered under the app.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('FileStorage', 'readwrite').objectStore('FileStorage');
          const all = store.getAll();
          all.onsuccess = () => {
            const file = (all.result as { path: string; content: string }[]).find((f) => f.path.endsWith('/watchlist.json'));
            // Rejecting here makes the evaluate call fail with a reason; otherwise the promise
            // would stay pending.
            if (!file) return reject(new Error('no watchlist file'));
            // The put runs inside the success callback of getAll, while the transaction is still
            // active. The spread keeps the record's other fields.
            const put = store.put({ ...file, content: '' });
            put.onsuccess = () => resolve();
            put.onerror = () => reject(put.error);
          };
        };
      }),
  );
}

test("the first screen fetches the code of its watchlist's exchange only, and none for an empty watchlist", async () => {
  const { page, chunks, errors } = await openApp();
  await tap(watchlistTab(page));
  await tickerShows(page);
  expect(chunks).toEqual(['binance']);

  await emptyWatchlist(page);
  // The listener holds this same array, so it is emptied in place; a new array would not receive
  // the chunks requested after the reload.
  chunks.length = 0;
  await page.reload();
  await page.locator('[data-home-title]').waitFor();
  await tap(watchlistTab(page));
  await page.locator('[data-watchlist-add]').waitFor();
  // An absence is asserted next, so the test first lets the network go quiet, giving a late chunk
  // request the chance to be recorded.
  await page.waitForLoadState('networkidle');
  expect(await page.locator('[data-watchlist-row]').count()).toBe(0);
  expect(chunks).toEqual([]);
  expect(errors).toEqual([]);
});

test('a watchlist whose adapter code cannot be fetched says so on the console and gets its ticker once it can', async () => {
  // The route handler calls the closure for each chunk request, so clearing this flag later
  // affects the next fetch without a new route.
  let blocked = true;
  const { page, chunks, errors, lines } = await openApp(() => blocked);
  await tap(watchlistTab(page));
  await page.locator('[data-watchlist-row="binance:btcusdt"]').waitFor();
  await expect.poll(() => lines.some((l) => l.startsWith('binance: the exchange code did not load: TypeError'))).toBe(true);
  expect(await page.locator('[data-watchlist-row="binance:btcusdt"] [data-row-price]').textContent()).toBe('--');
  blocked = false;
  await tickerShows(page);
  // The number of attempts depends on timing, so the test checks that no other exchange was asked
  // for and, below, that there was more than one request: the failed one and a later one.
  expect(chunks.filter((c) => c !== 'binance')).toEqual([]);
  expect(chunks.length).toBeGreaterThan(1);
  expect(errors).toEqual([]);
});
