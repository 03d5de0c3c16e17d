/*
 * Brings a page into a failed first load, checks the error text it shows, then removes the cause
 * and taps Retry. The shared open function starts a fresh phone context per test and leaves its
 * context and error list in module variables, which the hooks and the closing assertions read.
 * Faults are armed either at the Binance peer, through init values handed to the lab, or by calls
 * on the lab's window object, and they must be in place before the load they are meant to hit.
 * Since the peer outlives each test, beforeEach resets its faults and its socket refusal.
 */
import { afterAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { aggTradeEvent, depthBook, miniTickerEvent, tickerEvent } from '../test/peers/binance_peer';
import type { AppPeers } from './app_peers';
import { swipeIntoView, tap } from './support';
import { openPhone, useStage, type DistServer } from './stage';

// Pages whose first load fails: each leaves its spinner for an error view, and its "Retry" loads it again. The
// tournament, accounts and trading-screen labs run against the local peers; every failure is the peer's or the
// lab's, never a missing network.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext | undefined;
let errors: string[];

const run = Math.random().toString(36).slice(2, 8);
const API = `retry-api-${run}`;
const SECRET = `retry-secret-${run}`;
/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const day = 86_400_000;

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  peers.binance.addAccount({ apiKey: API, secretKey: SECRET, balances: [{ asset: 'BTC', free: '0.5', locked: '0.25' }] });
});

afterAll(async () => {
  await context?.close();
});

// The peer is shared by the tests, so a fault left over would hit the next page: the 503 with an
// infinite count below would otherwise last until the end of the run. The old context is closed
// first, so its page is gone before the peer answers normally again. Clearing the variable keeps
// afterAll from closing the same context twice when the next open fails.
beforeEach(async () => {
  await context?.close();
  context = undefined;
  peers.binance.clearFaults();
  peers.binance.refuseSockets(false);
});

/**
 * Opens a page at the given path in a new context. Loading starts at goto, so a peer fault meant
 * for the first load must be armed before this is called; lab switches for the first load go in
 * through init.
 */
async function open(path: string, init: Record<string, unknown> = {}): Promise<Page> {
  const opened = await openPhone({ browser, server, peers }, { firstLaunch: true, init });
  ({ context, errors } = opened);
  const { page } = opened;
  await page.goto(server.origin + path);
  return page;
}

/**
 * The part of the lab's window object that the tournament tests call. The casts from window go
 * through unknown and check nothing at run time, so a method renamed in the lab shows up here as a
 * failing call in the browser, not as a type error.
 */
type TournamentLab = {
  seedTournament(id: string, d: Record<string, unknown>): Promise<void>;
  failTournaments(fail: boolean): void;
  failRankings(fail: boolean): void;
  reload(): void;
};
async function openTournaments(): Promise<Page> {
  const page = await open('/e2e/pages/tournament_lab.html');
  // The lab object is put on window by the page's own script; calling it earlier would throw on
  // undefined.
  await page.waitForFunction(() => 'lab' in window);
  const now = Date.now();
  // The tournament began a day ago and ends in a day, so it is running for the whole test however
  // slow the machine is. The two prizes, 600 and 400, add up to the total of 1000.
  const running = {
    name: 'Running Cup',
    status: 'started',
    investment: 1000,
    // No adapter serves this exchange, so a ranking asks no exchange for a price.
    pair: { se: 'nowhere', symbol: 'btcusdt', base: 'btc', quote: 'usdt' },
    prize: { total: 1000, distributions: [600, 400] },
    regStartsAt: now - day,
    startsAt: now - day,
    endsAt: now + day,
  };
  // The record is serialised into the browser as an argument. evaluate awaits the promise
  // seedTournament returns, so callers get the page after the seeding is done.
  await page.evaluate((t) => (window as unknown as { lab: TournamentLab }).lab.seedTournament('run', t), running);
  return page;
}

test('a tournament list that cannot be read shows the error; a pull-down keeps it, Retry lists the tournaments', async () => {
  const page = await openTournaments();
  // Switched on before the reload, so that reload is the load which meets the failure.
  await page.evaluate(() => (window as unknown as { lab: TournamentLab }).lab.failTournaments(true));
  await page.evaluate(() => (window as unknown as { lab: TournamentLab }).lab.reload());
  const failed = page.locator('[data-page="tournaments"] [data-load-failed]');
  await failed.waitFor();
  expect(await failed.locator('[data-load-failed-text]').textContent()).toBe('The tournaments could not be loaded');
  // Checked after the error view has appeared, because count() answers at once and does not wait
  // for a spinner to go.
  expect(await page.locator('[data-busy="tournaments"]').count()).toBe(0);

  // A pull-down on the error view ends even though the list still cannot be read, and the error stays.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Stands in for a pull by dispatching the refresher's event by hand, with complete as the
        // one thing its detail holds. The promise resolves when the page's handler calls complete;
        // a handler that left the pull hanging after a failed load would keep evaluate pending
        // until the test times out.
        document.querySelector('[data-page="tournaments"] ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } }));
      }),
  );
  expect(await failed.locator('[data-load-failed-text]').textContent()).toBe('The tournaments could not be loaded');

  // The cause is removed before the tap, so the reload started by Retry finds a readable list.
  await page.evaluate(() => (window as unknown as { lab: TournamentLab }).lab.failTournaments(false));
  await tap(failed.locator('[data-retry]'));
  await page.locator('[data-tournament-row="run"]').waitFor();
  expect(await failed.count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a players page whose ranking cannot be fetched shows the error, and Retry lists the players', async () => {
  const page = await openTournaments();
  // The list's own ranking fails too, so the players page is opened without one and fetches it itself.
  await page.evaluate(() => (window as unknown as { lab: TournamentLab }).lab.failRankings(true));
  // Loads the list again with rankings failing; the tournaments themselves stay readable, so the
  // row is there to tap.
  await page.evaluate(() => (window as unknown as { lab: TournamentLab }).lab.reload());
  await tap(page.locator('[data-tournament-row="run"]'));
  const players = page.locator('[data-page="tournament-players"]');
  const failed = players.locator('[data-load-failed]');
  await failed.waitFor();
  expect(await failed.locator('[data-load-failed-text]').textContent()).toBe('The players could not be loaded');
  expect(await players.locator('[data-players-loading]').count()).toBe(0);

  await page.evaluate(() => (window as unknown as { lab: TournamentLab }).lab.failRankings(false));
  await tap(failed.locator('[data-retry]'));
  await players.locator('[data-players-header]').waitFor();
  expect(await failed.count()).toBe(0);
  expect(errors).toEqual([]);
});

async function openTradeScreen(): Promise<Page> {
  // Armed before the page opens, to catch its first request for the trades. The match leaves other
  // requests, such as the candles, unharmed. The callers count on the fault being spent by that
  // request: one of them expects Retry to get through without clearing anything. The msg of the
  // body is what the error line ends with.
  peers.binance.failNext(
    { kind: 'reply', status: 400, body: '{"code":-1121,"msg":"Invalid symbol."}' },
    { match: (r) => r.path === '/api/v3/trades' },
  );
  const page = await open('/e2e/pages/trade_lab.html');
  await page.locator('[data-key="trade_page"]').waitFor();
  // Leaves the screen on the Last Trades tab, where both callers look for the error.
  await tap(page.locator('[data-trade-tab]').filter({ hasText: 'Last Trades' }));
  return page;
}

const lastTrades = (page: Page) => page.locator('[data-key="last_trades"]');

test('a refused fetch of the last trades shows the error; Retry shows the 100 trades', async () => {
  const page = await openTradeScreen();
  const failed = lastTrades(page).locator('[data-load-failed]');
  await failed.waitFor();
  expect(await failed.locator('[data-load-failed-text]').textContent()).toBe('The last trades could not be loaded: Invalid symbol.');
  await tap(failed.locator('[data-retry]'));
  // Polled, as the rows arrive some time after the tap.
  await expect.poll(() => lastTrades(page).locator('[data-trade-row]').count()).toBe(100);
  expect(errors).toEqual([]);
});

test('after a refused fetch of the last trades, a trade from the socket replaces the error', async () => {
  const page = await openTradeScreen();
  await lastTrades(page).locator('[data-load-failed]').waitFor();
  // The trade is published once, so the page's socket has to be subscribed before it goes out.
  await peers.binance.waitForSubscribers('btcusdt@aggTrade', 1, 10000);
  peers.binance.publish('btcusdt@aggTrade', aggTradeEvent('btcusdt', { E: 1, a: 1, p: '42000', q: '0.5', T: Date.now(), m: true }));
  const rows = lastTrades(page).locator('[data-trade-row]');
  await rows.first().waitFor();
  // Exactly one row: the refused fetch brought no older trades, and the published one is shown
  // once.
  expect(await rows.count()).toBe(1);
  // The peer sent "42000"; the row prints it with two decimals.
  expect(await rows.locator('[data-trade-price]').textContent()).toBe('42000.00');
  expect(await lastTrades(page).locator('[data-load-failed]').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a market whose exchange answers 503 and refuses its socket shows the failure on every tab and the header; Retry loads each once it is back', async () => {
  // Refused before the page opens, so its first attempt to connect already fails.
  peers.binance.refuseSockets(true);
  const unavailable = { kind: 'reply', status: 503, body: 'Service unavailable' } as const;
  // The infinite count keeps the fault going through any repeated requests until clearFaults is
  // called. It covers the candles and the last trades; the header and the order book are starved
  // by the refused socket instead, which is why their texts speak of nothing having come rather
  // than quoting the 503 body.
  peers.binance.failNext(unavailable, { count: Number.POSITIVE_INFINITY, match: (r) => r.path === '/api/v3/klines' || r.path === '/api/v3/trades' });
  const page = await open('/e2e/pages/trade_lab.html');
  const tabs = page.locator('[data-trade-tab]');
  const tabPage = (label: string) => page.locator(`[data-tab-page="${label}"]`);
  const chartFailed = tabPage('Chart').locator('[data-load-failed]');
  await chartFailed.waitFor();
  expect(await chartFailed.locator('[data-load-failed-text]').textContent()).toBe('The candles could not be loaded: Service unavailable');
  await tap(tabs.filter({ hasText: 'Orderbook' }));
  // The tab may lie outside the strip at phone width, and a tap needs it in view.
  await swipeIntoView(tabs.filter({ hasText: 'Last Trades' }));
  await tap(tabs.filter({ hasText: 'Last Trades' }));
  await tabPage('Last Trades').locator('[data-load-failed]').waitFor();
  const headerFailed = page.locator('[data-header] [data-load-failed]');
  // The header reports figures that did not come, not a refused request, so it is given longer
  // than the default views to show its failure.
  await headerFailed.waitFor({ timeout: 15000 });
  expect(await headerFailed.locator('[data-load-failed-text]').textContent()).toBe('The market figures could not be loaded: none came from the exchange');
  await swipeIntoView(tabs.filter({ hasText: 'Orderbook' }));
  await tap(tabs.filter({ hasText: 'Orderbook' }));
  const bookFailed = tabPage('Orderbook').locator('[data-load-failed]');
  await bookFailed.waitFor({ timeout: 15000 });
  expect(await bookFailed.locator('[data-load-failed-text]').textContent()).toBe('The order book could not be loaded: no book came from the exchange');

  // The exchange is back, and its prices flow to every socket subscribed to them.
  peers.binance.clearFaults();
  peers.binance.refuseSockets(false);
  let tick = 0;
  // Published over and over, five times a second, because each view subscribes at its own moment
  // after its Retry, and a single event could go out before that. Both the tick and the prices
  // rise: tick 1 gives a bid of 42001 and an ask of 42002, tick 2 gives 42002 and 42003.
  const flow = setInterval(() => {
    tick += 1;
    const bid = 42000 + tick;
    peers.binance.publish('btcusdt@ticker', tickerEvent('btcusdt', { E: tick, C: tick, b: `${bid}`, B: '1', a: `${bid + 1}`, A: '2' }));
    peers.binance.publish('btcusdt@miniTicker', miniTickerEvent('btcusdt', { E: tick, c: `${bid}`, o: '42000', h: '43000', l: '41000', v: '5', q: '1' }));
    peers.binance.publish('btcusdt@depth20', depthBook(tick, [[`${bid}`, '1']], [[`${bid + 1}`, '2']]));
  }, 200);
  // The interval runs in the test process, not in the page. Without the finally, a failed
  // assertion would leave it publishing into the tests that follow.
  try {
    // The order book comes first because its tab is the one left open above; each other tab is
    // brought up before its own Retry is tapped.
    await tap(bookFailed.locator('[data-retry]'));
    await tabPage('Orderbook').locator('[data-key="orderbook"][data-view]').waitFor({ timeout: 10000 });
    await tap(headerFailed.locator('[data-retry]'));
    // "--" stands in the header while there is no ask, so any other text means that a ticker event
    // arrived.
    await expect.poll(() => page.locator('[data-header-entry="Ask"] [data-value]').textContent(), { timeout: 10000 }).not.toBe('--');
    await tap(tabs.filter({ hasText: 'Chart' }));
    // The chart tab still shows its failure here although the exchange has been back for a while:
    // each view waits for its own Retry.
    await tap(chartFailed.locator('[data-retry]'));
    await tabPage('Chart').locator('[data-key="chart_container"][data-candles="40"]').waitFor({ timeout: 10000 });
    await swipeIntoView(tabs.filter({ hasText: 'Last Trades' }));
    await tap(tabs.filter({ hasText: 'Last Trades' }));
    await tap(tabPage('Last Trades').locator('[data-load-failed] [data-retry]'));
    await expect.poll(() => lastTrades(page).locator('[data-trade-row]').count()).toBeGreaterThanOrEqual(100);
    // Searches the whole page, so an error view left in a tab that is not on screen would be found
    // as well.
    expect(await page.locator('[data-load-failed]').count()).toBe(0);
  } finally {
    clearInterval(flow);
  }
  expect(errors).toEqual([]);
});

async function openAccounts(init: Record<string, unknown>): Promise<Page> {
  const page = await open('/e2e/pages/accounts_lab.html', init);
  await page.locator('[data-page="lab_home"]').waitFor();
  return page;
}

test('an unreadable key store shows the error in the accounts list; Retry reads it again', async () => {
  // One read fails, the accounts list's first; the read that Retry starts is the second and
  // succeeds.
  const page = await openAccounts({ labFailKeyReads: 1 });
  const failed = page.locator('[data-page="lab_home"] [data-load-failed]');
  await failed.waitFor();
  expect(await failed.locator('[data-load-failed-text]').textContent()).toBe('The stored keys could not be read');
  await tap(failed.locator('[data-retry]'));
  // This text proves a successful read of an empty store, since a failed one shows the error view
  // instead.
  await page.locator('[data-empty-page-text]').filter({ hasText: 'No exchange keys' }).waitFor();
  expect(errors).toEqual([]);
});

test('a balance request that fails shows the error with Retry; Retry shows the balances', async () => {
  // Matched to the account path, so the balance request is the one refused. The seeded pair is the
  // one registered with the peer, which lets the repeated request be answered with the account's
  // BTC.
  peers.binance.failNext({ kind: 'reply', status: 503, body: 'Service unavailable' }, { match: (r) => r.path === '/api/v3/account' });
  const page = await openAccounts({ labSeedKeys: { binance: [API, SECRET] } });
  await tap(page.locator('[data-account-row="binance"]'));
  const balances = page.locator('[data-page="account_balance"]');
  const failed = balances.locator('[data-load-failed]');
  await failed.waitFor();
  // The text of the refused reply reaches the screen unchanged.
  expect(await failed.locator('[data-balance-error]').textContent()).toBe('Service unavailable');
  await tap(failed.locator('[data-retry]'));
  await balances.locator('[data-balance-currency="btc"]').waitFor();
  expect(await failed.count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a market picker whose markets cannot be read shows the error; Retry opens it', async () => {
  const page = await openAccounts({ labNoPopular: true });
  await tap(page.locator('[data-lab="picker"]'));
  const picker = page.locator('[data-page="exchange_page"]');
  const failed = picker.locator('[data-load-failed]');
  await failed.waitFor();
  // Only the beginning is fixed; the reason after the colon may be anything.
  expect(await failed.locator('[data-load-failed-text]').textContent()).toMatch(/^The markets could not be loaded: /);
  // Supplies the markets that labNoPopular withheld, so Retry has something to read.
  await page.evaluate(() => window.accountsLab.setPopular(['btc/usdt']));
  await tap(failed.locator('[data-retry]'));
  await picker.locator('[data-shortcut="btc/usdt"]').waitFor();
  // The picker must come back as its normal view, not just lose the error.
  expect(await picker.getAttribute('data-view')).toBe('general');
  expect(await failed.count()).toBe(0);
  expect(errors).toEqual([]);
});

test('a watchlist whose key read fails shows the error; Retry lists the default market', async () => {
  // The accounts list takes the first failed read, the watchlist the second.
  const page = await openAccounts({ labFailKeyReads: 2 });
  await page.locator('[data-page="lab_home"] [data-load-failed]').waitFor();
  await tap(page.locator('[data-lab="watchlist"]'));
  const watchlist = page.locator('[data-page="lab_watchlist"]');
  const failed = watchlist.locator('[data-load-failed]');
  await failed.waitFor();
  expect(await failed.locator('[data-load-failed-text]').textContent()).toBe('The watchlist could not be loaded');
  // By now both failing reads are used up, so this third one succeeds.
  await tap(failed.locator('[data-retry]'));
  await watchlist.locator('[data-watchlist-row="binance:btcusdt"]').waitFor();
  expect(await failed.count()).toBe(0);
  expect(errors).toEqual([]);
});

test('tournament orders that cannot be read show the error; Retry shows the empty list', async () => {
  const page = await open('/e2e/pages/trade_lab.html');
  await page.locator('[data-key="trade_page"]').waitFor();
  // Both calls run in one go in the page: the failure is set before the tournament is posted, and
  // no read can slip in between.
  await page.evaluate(() => {
    window.tradeLab.failTournamentOrders();
    window.tradeLab.postTournament();
  });
  const tab = page.locator('[data-trade-tab]').filter({ hasText: 'Tournament Orders' });
  await tab.scrollIntoViewIfNeeded();
  await tap(tab);
  const orders = page.locator('[data-tab-page="Tournament Orders"] [data-key="tournament_trades"]');
  // The state is an attribute that changes on the same element, so it is polled instead of waited
  // for as a new element.
  await expect.poll(() => orders.getAttribute('data-state')).toBe('error');
  expect(await orders.locator('[data-load-failed-text]').textContent()).toBe('The tournament orders could not be loaded');
  await tap(orders.locator('[data-retry]'));
  // No switch is turned back before the tap, so this also relies on the failure having been spent
  // by the first read.
  await expect.poll(() => orders.getAttribute('data-state')).toBe('loaded');
  expect(await orders.locator('[data-empty-page-text]').textContent()).toBe("You don't have any completed order");
  expect(errors).toEqual([]);
});
