/*
 * Drives the tournament screens on a lab page: the tabbed list, the detail sheet, joining and
 * leaving, the players page, pull to refresh and the retry after a failed load. A test opens the
 * lab, signs in, seeds tournaments and players through window.lab, and calls the lab's reload so
 * that the list shows them; results are read from data attributes and text. Requests for sign-in
 * and for callable functions are rerouted to local servers, and the calls recorded there show what
 * the app really sent. The servers are shared by all tests, while the browser context and the
 * recorded calls are reset before each one.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeEach, expect, test } from 'vitest';
import { authEmulatorHost } from '../test/auth_emulator';
import { CallablePeer } from '../test/peers/callable_peer';
import { tap, shotDir } from './support';
import { openPhone, useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;
let functions: CallablePeer;
let authHost: string;
let context: BrowserContext | undefined;

const shots = shotDir('zelvani-e2e');
/**
 * A random part for account names, so that a run does not collide with accounts an emulator may
 * still hold from another run. The accounts counter below keeps names apart within the run.
 */
const run = Math.random().toString(36).slice(2, 8);
let accounts = 0;
/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const day = 86_400_000;

useStage(async (stage) => {
  ({ server, browser } = stage);
  [functions, authHost] = await Promise.all([CallablePeer.start(), authEmulatorHost()]);
});

// The optional calls matter when setup failed before these were assigned; without them the cleanup
// would add an error of its own.
afterAll(async () => {
  await context?.close();
  await functions?.close();
});

// Closes the previous test's context here, which leaves the last one to afterAll. The call list is
// emptied in place because the peer owns that array.
beforeEach(async () => {
  await context?.close();
  context = undefined;
  functions.calls.length = 0;
});

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
};

/**
 * Sends a page's request to a local server instead, keeping its path and query and swapping the
 * origin. The origin needs its scheme and no trailing slash, because the path already begins with
 * one.
 */
async function forward(route: Route, origin: string, addCors: boolean): Promise<void> {
  const request = route.request();
  // The browser's preflight is answered here, so it does not reach the callable peer or show up
  // among its recorded calls.
  if (addCors && request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  const url = new URL(request.url());
  try {
    // Redirects are not followed, so the page receives the redirect itself, as it would from the
    // real server.
    const response = await route.fetch({ url: origin + url.pathname + url.search, maxRedirects: 0 });
    // The CORS headers are spread last and so win over headers of the same name in the response.
    await route.fulfill({ response, headers: addCors ? { ...response.headers(), ...cors } : response.headers() });
  } catch {
    // An unreachable server looks like a failed connection to the page. The abort can fail too,
    // for instance when the page has closed meanwhile, and that is ignored.
    await route.abort('connectionfailed').catch(() => undefined);
  }
}

/** The lab on a phone, its Auth emulator and callable functions routed to the local ones; nothing else leaves. */
async function openLab(): Promise<Page> {
  const opened = await openPhone(
    { browser, server },
    {
      firstLaunch: true,
      // Two origins are matched. Sign-in replies pass through with their own headers, while
      // replies of the callable functions get the CORS headers added.
      route: (phone) =>
        phone.route(
          (url) => url.origin === 'http://127.0.0.1:9099' || url.origin === 'https://functions.zelvani.test',
          (route) =>
            new URL(route.request().url()).origin === 'http://127.0.0.1:9099'
              ? forward(route, authHost, false)
              : forward(route, functions.origin, true),
        ),
    },
  );
  context = opened.context;
  const { page } = opened;
  await page.goto(server.origin + '/e2e/pages/tournament_lab.html');
  // The helpers below reach the app through window.lab, so the page is not handed out before that
  // exists.
  await page.waitForFunction(() => 'lab' in window);
  return page;
}

type Json = Record<string, unknown>;

/**
 * Builds a tournament whose registration opened yesterday, which starts tomorrow and ends the day
 * after. The status is independent of these dates, so a test that needs a past end must pass
 * endsAt. Values in extra replace whole fields: a new pair has to be given with all its parts.
 */
function tournament(status: string, extra: Json = {}): Json {
  const now = Date.now();
  return {
    name: 'Cup',
    status,
    investment: 1000,
    // No adapter serves this exchange, so rankings keep the stored balances and ask no exchange for a price.
    pair: { se: 'nowhere', symbol: 'btcusdt', base: 'btc', quote: 'usdt' },
    prize: { total: 1000, distributions: [600, 400] },
    regStartsAt: now - day,
    startsAt: now + day,
    endsAt: now + 2 * day,
    ...extra,
  };
}

/**
 * Builds one player's ranking in one tournament. The tournamentID must match a seeded id for the
 * player to be listed there, and extra overrides fields as it does for tournaments.
 */
function player(tournamentID: string, userID: string, rank: number, extra: Json = {}): Json {
  return {
    userID,
    name: 'Player ' + userID,
    tournamentID,
    balance: 1000,
    roi: 0.5,
    change24h: 1.5,
    rank,
    rankChange: 1,
    frozenBalance: { base: 0, quote: 0 },
    tradeBalance: { base: 0, quote: 1000 },
    ...extra,
  };
}

/**
 * Writes the records one after another, tournaments before the players that refer to them. The
 * keys of both maps become the ids. Seeding alone is not taken to update the screen: tests reload
 * or pull to refresh afterwards.
 */
async function seed(page: Page, tournaments: Record<string, Json>, players: Record<string, Json> = {}): Promise<void> {
  await page.evaluate(
    async ({ tournaments, players }) => {
      const lab = (window as unknown as { lab: { seedTournament(id: string, d: Json): Promise<void>; seedPlayer(id: string, d: Json): Promise<void> } }).lab;
      for (const [id, d] of Object.entries(tournaments)) await lab.seedTournament(id, d);
      for (const [id, d] of Object.entries(players)) await lab.seedPlayer(id, d);
    },
    { tournaments, players },
  );
}

const signInAnonymously = (page: Page) => page.evaluate(() => (window as unknown as { lab: { signInAnonymously(): Promise<string> } }).lab.signInAnonymously());
/**
 * Creates a new account on each call and resolves to its user id, which tests use to seed the
 * user's own rankings.
 */
const signUp = (page: Page) =>
  page.evaluate(
    (email) => (window as unknown as { lab: { signUp(e: string, p: string): Promise<string> } }).lab.signUp(email, 'secret-123'),
    `t${run}-${accounts++}@zelvani.test`,
  );
/**
 * Calls the lab's own reload, not the browser's. Nothing is returned to wait for, so callers wait
 * for a row or a text next.
 */
const reload = (page: Page) => page.evaluate(() => (window as unknown as { lab: { reload(): void } }).lab.reload());
const launched = (page: Page) => page.evaluate(() => (window as unknown as { lab: { launched(): string[] } }).lab.launched());
const labErrors = (page: Page) => page.evaluate(() => (window as unknown as { lab: { errors: string[] } }).lab.errors);

const tabs = (page: Page) => page.locator('[data-tournament-tabs] ion-segment-button').allTextContents();
/**
 * Gives each row as id:kind, such as a_open:plain. It reads the whole document and relies on only
 * the open tab having rows there.
 */
const rowIds = (page: Page) =>
  page.locator('[data-tournament-row]').evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-tournament-row')}:${r.getAttribute('data-row-kind')}`));

/**
 * Waits for the tab's body after the tap, so that rows read next do not belong to the tab just
 * left.
 */
async function openTab(page: Page, title: string): Promise<void> {
  await tap(page.locator(`[data-tournament-tabs] ion-segment-button[data-tab="${title}"]`));
  await page.locator(`[data-tab-body="${title}"]`).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  // Pages slide in; the picture is taken once every page stands still.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${shots}/${name}.png` });
}

test('sorts tournaments into tabs and writes each row; an anonymous user sees three tabs and is asked to sign in', async () => {
  const page = await openLab();
  await signInAnonymously(page);
  // One tournament for each case of the sorting. b_empty is expected twice: as a plain row under
  // Default and as a partner row under Partner.
  await seed(page, {
    a_open: tournament('regStarted', { name: 'Open Cup' }),
    b_empty: tournament('started', { name: 'Empty Partner', partner: '' }),
    c_partner: tournament('announced', { name: 'Binance Cup', partner: 'binance' }),
    d_done: tournament('finished', { name: 'Old Cup', endsAt: Date.now() - day }),
  });
  await reload(page);
  await page.locator('[data-tournament-row]').first().waitFor();
  expect(await tabs(page)).toEqual(['Default', 'Partner', 'Archived']);
  // Sorted before comparing, because this test checks which rows a tab holds and not their order.
  expect((await rowIds(page)).sort()).toEqual(['a_open:plain', 'b_empty:plain']);

  const open = page.locator('[data-tournament-row="a_open"]');
  expect(await open.locator('[data-market]').textContent()).toBe('Exchange: Nowhere  Pair: BTC/USDT');
  expect(await open.locator('[data-prize]').textContent()).toBe('1000.0$');
  expect(await open.locator('[data-rank]').textContent()).toBe('---');
  expect(await open.locator('[data-status-chip]').allTextContents()).toEqual(['Open', 'Started']);
  expect(await open.locator('[data-next-date]').textContent()).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  await shot(page, 'tournaments-default');

  await openTab(page, 'Partner');
  expect((await rowIds(page)).sort()).toEqual(['b_empty:partner', 'c_partner:partner']);
  expect(await page.locator('[data-tournament-row="c_partner"] [data-partner]').textContent()).toBe('Partner: Binance');
  await tap(page.locator('[data-tournament-row="b_empty"] [data-action="register"]'));
  await tap(page.locator('[data-tournament-row="c_partner"] [data-action="register"]'));
  // Both register buttons were tapped, yet exactly one address is expected: the tap on b_empty
  // opens nothing. Polling allows for a launch that happens a little after the tap.
  await expect.poll(() => launched(page)).toEqual(['https://accounts.binance.com/en/register']);
  // "Register" is not the row's tap: no sheet opened.
  expect(await page.locator('[data-tournament-sheet]').count()).toBe(0);
  await shot(page, 'tournaments-partner');

  await openTab(page, 'Archived');
  expect(await rowIds(page)).toEqual(['d_done:plain']);
  expect(await page.locator('[data-tournament-row="d_done"] [data-next-date]').textContent()).toBe('--/--/--');
  expect(await page.locator('[data-tournament-row="d_done"] [data-status-chip]').allTextContents()).toEqual(['Finished', '--']);

  await openTab(page, 'Default');
  // The locator made earlier still works after the tab changes, since Playwright looks the element
  // up anew at each use.
  await tap(open);
  const sheet = page.locator('[data-tournament-sheet="a_open"]');
  await sheet.locator('[data-action="join"]').waitFor();
  // innerText keeps the line breaks that textContent would lose. The two places come from
  // distributions of 600 and 400, which add up to the pool of 1000.
  expect(await sheet.locator('[data-sheet-prize]').innerText()).toBe('Prize pool - 1000.0$\nTop 1 - 600$\nTop 2 - 400$');
  expect(await sheet.locator('[data-sheet-market]').innerText()).toBe('Pair - BTC/USDT\nExchange - Nowhere');
  expect(await sheet.locator('[data-sheet-status]').count()).toBe(0);
  expect(await sheet.locator('[data-sheet-buttons] button').allTextContents()).toEqual(['Cancel', 'Join']);
  await shot(page, 'tournaments-sheet-join');
  await tap(sheet.locator('[data-action="join"]'));
  const snack = page.locator('[data-snack-bar]');
  await snack.waitFor();
  expect(await snack.textContent()).toBe('You need to sign in');
  expect(await snack.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 67, 54)');
  expect(await sheet.count()).toBe(0);
  // The refusal happens in the app: the sheet has closed and no callable function was asked.
  expect(functions.calls).toEqual([]);

  // Signing in brings the fourth tab at the next rebuild.
  await signUp(page);
  await expect.poll(() => tabs(page)).toEqual(['Default', 'Partner', 'Archived', 'Yours']);
  expect(await labErrors(page)).toEqual([]);
});

test('a signed-in user gets "Yours", leaves a joined tournament and joins another, with the busy layer between', async () => {
  const page = await openLab();
  const uid = await signUp(page);
  await seed(
    page,
    {
      a_mine: tournament('regStarted', { name: 'Mine' }),
      b_other: tournament('regStarted', { name: 'Other' }),
      c_started: tournament('started', { name: 'Running' }),
    },
    { p1: player('a_mine', uid, 1), p2: player('c_started', 'someone', 1), p3: player('c_started', uid, 2) },
  );
  await reload(page);
  await page.locator('[data-tournament-row]').first().waitFor();
  expect(await tabs(page)).toEqual(['Default', 'Partner', 'Archived', 'Yours']);
  await openTab(page, 'Yours');
  await page.locator('[data-tab-body="Yours"] [data-tournament-row]').first().waitFor();
  // Compared without sorting, so the order counts here. b_other is absent because the user has no
  // ranking in it.
  expect(await rowIds(page)).toEqual(['a_mine:plain', 'c_started:plain']);
  // The rank shows only while the tournament runs.
  expect(await page.locator('[data-tournament-row="a_mine"] [data-rank]').textContent()).toBe('---');
  expect(await page.locator('[data-tournament-row="c_started"] [data-rank]').textContent()).toBe('2');

  // The executor of a Promise runs at once, so release is set before anything uses it, which the !
  // tells the type checker.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The reply is held back until the test calls release. Without that, the busy layer could vanish
  // before it is seen or photographed.
  functions.handle('leaveTournament', async () => {
    await held;
    return { result: { status: 'Success' } };
  });
  // This status is written in lower case and the one above with a capital; the app is expected to
  // read both as success.
  functions.handle('joinTournament', () => ({ result: { status: 'success' } }));

  await tap(page.locator('[data-tournament-row="a_mine"]'));
  const sheet = page.locator('[data-tournament-sheet="a_mine"]');
  await sheet.locator('[data-action="leave"]').waitFor();
  expect(await sheet.locator('[data-action="leave"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 67, 54)');
  await tap(sheet.locator('[data-action="leave"]'));
  await page.locator('[data-joining]').waitFor();
  await shot(page, 'tournaments-leaving');
  release();
  await page.locator('[data-joining]').waitFor({ state: 'detached' });
  expect(await page.locator('[data-snack-bar]').textContent()).toBe('Left tournament successfully');
  expect(await page.locator('[data-snack-bar]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(76, 175, 80)');
  expect(functions.callsOf('leaveTournament').map((c) => c.data)).toEqual([{ userID: uid, tournamentID: 'a_mine' }]);

  await openTab(page, 'Default');
  await tap(page.locator('[data-tournament-row="b_other"]'));
  await tap(page.locator('[data-tournament-sheet="b_other"] [data-action="join"]'));
  // Polled, because the message about leaving may still be on screen when this one is due.
  await expect.poll(() => page.locator('[data-snack-bar]').textContent()).toBe('Joined successfully');
  expect(functions.callsOf('joinTournament').map((c) => c.data)).toEqual([{ userID: uid, tournamentID: 'b_other' }]);
  expect(await labErrors(page)).toEqual([]);
});

test('a running tournament opens its players page: own row first as "You", then the leading players', async () => {
  const page = await openLab();
  const uid = await signUp(page);
  // The user's own ranking is second, so the pinned first row cannot be mistaken for the leader's.
  await seed(
    page,
    { run: tournament('started', { name: 'Running Cup' }) },
    {
      p1: player('run', 'leader', 1, { name: 'Leader', balance: 1234.5, roi: 0.123456789, change24h: 2.5, rankChange: 3 }),
      p2: player('run', uid, 2, { name: 'Me', balance: 999, roi: -0.1, change24h: 0, rankChange: 0 }),
    },
  );
  await reload(page);
  await tap(page.locator('[data-tournament-row="run"]'));
  const players = page.locator('[data-page="tournament-players"]');
  await players.locator('[data-player-row]').first().waitFor();
  expect(await players.locator('[data-players-title]').textContent()).toBe('Running Cup');
  expect(await players.locator('[data-players-header]').innerText()).toMatch(/Rank\/24 Chg\.\s+Name\/Total Balance\s+ROI\/24h Chg\.%/);
  const rows = players.locator('[data-player-row]');
  // The user appears twice: in the pinned row, marked as mine and named "You", and again at the
  // normal place in the ranking under the stored name.
  expect(await rows.evaluateAll((rs) => rs.map((r) => r.getAttribute('data-mine')))).toEqual(['true', 'false', 'false']);
  expect(await rows.locator('[data-name]').allTextContents()).toEqual(['You', 'Leader', 'Me']);
  // Rank and its change share one cell: rank 1 with a change of 3 reads 1/+3.
  expect(await rows.nth(1).locator('[data-rank]').textContent()).toBe('1/+3');
  expect(await rows.nth(1).locator('[data-rank-change]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(76, 175, 80)');
  expect(await rows.nth(1).locator('[data-balance]').textContent()).toBe('1234.50$');
  // The ROI is rounded to eight decimals, so 0.123456789 becomes 0.12345679, while the balance
  // above gets two.
  expect(await rows.nth(1).locator('[data-roi]').textContent()).toBe('0.12345679');
  expect(await rows.nth(1).locator('[data-change24h]').textContent()).toBe('+2.50%');
  expect(await rows.nth(0).locator('[data-rank]').textContent()).toBe('2/0');
  // A change of exactly 0 has no plus sign and takes the red colour, so green is left to gains.
  // The 24 h change below follows the same rule.
  expect(await rows.nth(0).locator('[data-rank-change]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
  expect(await rows.nth(0).locator('[data-change24h]').textContent()).toBe('0.00%');
  expect(await rows.nth(0).locator('[data-change24h]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 67, 54)');
  // A running tournament goes straight to its players; the sheet is not shown on the way.
  expect(await page.locator('[data-tournament-sheet]').count()).toBe(0);
  await shot(page, 'tournament-players');
  expect(await labErrors(page)).toEqual([]);
});

test('a finished tournament lists its winners in the sheet and opens the players page over it', async () => {
  const page = await openLab();
  await signInAnonymously(page);
  const ended = Date.now() - day;
  // "won" has two ranked players for its two prize places and "short" has one, which decides
  // whether winners are named.
  await seed(
    page,
    {
      won: tournament('finished', { name: 'Won Cup', endsAt: ended, partner: 'kucoin', pair: { se: 'binance', symbol: 'ethusdt', base: 'eth', quote: 'usdt' } }),
      short: tournament('finished', { name: 'Short Cup', endsAt: ended }),
      soon: tournament('announced', { name: 'Soon' }),
    },
    { w1: player('won', 'a', 1, { name: 'Alice' }), w2: player('won', 'b', 2, { name: 'Bob' }), s1: player('short', 'c', 1, { name: 'Carol' }) },
  );
  await reload(page);
  await page.locator('[data-tournament-row]').first().waitFor();
  await tap(page.locator('[data-tournament-row="soon"]'));
  const soon = page.locator('[data-tournament-sheet="soon"]');
  await soon.locator('[data-sheet-buttons]').waitFor();
  expect(await soon.locator('[data-sheet-status]').textContent()).toBe('Registration is not opened yet');
  expect(await soon.locator('[data-sheet-buttons] button').allTextContents()).toEqual(['Cancel']);
  await tap(soon.locator('[data-action="cancel"]'));
  expect(await soon.count()).toBe(0);

  await openTab(page, 'Archived');
  expect((await rowIds(page)).sort()).toEqual(['short:plain', 'won:partner']);
  await tap(page.locator('[data-tournament-row="short"]'));
  const short = page.locator('[data-tournament-sheet="short"]');
  await short.locator('[data-sheet-buttons]').waitFor();
  // One ranked player for two prize places: no winners are named.
  expect(await short.locator('[data-winner]').count()).toBe(0);
  // The tap is aimed near the backdrop's corner, because Playwright's default, the centre, may be
  // covered by the sheet.
  await tap(page.locator('[data-sheet-backdrop]'), { position: { x: 20, y: 20 } });
  expect(await short.count()).toBe(0);

  await tap(page.locator('[data-tournament-row="won"]'));
  const won = page.locator('[data-tournament-sheet="won"]');
  await won.locator('[data-sheet-buttons]').waitFor();
  // With winners known, each prize line ends in a colon and the name follows on its own line.
  expect(await won.locator('[data-sheet-prize]').innerText()).toBe('Prize pool - 1000.0$\nTop 1 - 600$:\nAlice\nTop 2 - 400$:\nBob');
  expect(await won.locator('[data-sheet-market]').innerText()).toBe('Pair - ETH/USDT\nExchange - Binance');
  expect(await won.locator('[data-sheet-partner]').innerText()).toBe('Partner only\n(Registered as our referrer to Kucoin)');
  expect(await won.locator('[data-sheet-status]').textContent()).toBe('Tournament has been finished');
  expect(await won.locator('[data-sheet-buttons] button').allTextContents()).toEqual(['Cancel', 'View players']);
  await shot(page, 'tournaments-sheet-finished');

  await tap(won.locator('[data-action="view-players"]'));
  const players = page.locator('[data-page="tournament-players"]');
  await players.locator('[data-player-row]').first().waitFor();
  expect(await players.locator('[data-player-row] [data-name]').allTextContents()).toEqual(['Alice', 'Bob']);
  await shot(page, 'tournament-players-over-sheet');
  // The players page lies above the sheet: its rows take the taps, once the page has slid in.
  const topmost = async (): Promise<string | null | undefined> => {
    const box = await players.locator('[data-player-row]').last().boundingBox();
    if (!box) return undefined;
    return page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-page]')?.getAttribute('data-page'),
      { x: box.x + 10, y: box.y + 10 },
    );
  };
  await expect.poll(topmost).toBe('tournament-players');
  await tap(players.locator('ion-back-button'));
  await players.waitFor({ state: 'detached' });
  // Going back removes the players page alone; the sheet it was opened from is still there.
  expect(await won.count()).toBe(1);
  expect(await labErrors(page)).toEqual([]);
});

test('an empty tournament list shows its empty page', async () => {
  // Nothing is seeded, so this relies on the lab starting with no tournaments on a fresh page.
  const page = await openLab();
  await signInAnonymously(page);
  await page.locator('[data-empty-page-text]').waitFor();
  expect(await page.locator('[data-empty-page-text]').textContent()).toBe('No tournaments right now');
  expect(await page.locator('[data-empty-page-hint]').textContent()).toBe('Stay tuned for up coming tournaments');
});

/** Pulls the refresher of the page under `scope` down (the refresher's own event, as a finished pull sends it). */
async function pullToRefresh(page: Page, scope: string): Promise<void> {
  await page.evaluate((scope) => {
    const refresher = document.querySelector(`${scope} ion-refresher`);
    if (!refresher) throw new Error('no refresher under ' + scope);
    const lab = window as unknown as { refreshed?: number };
    // The counter is reset before the event is sent, so a completion from an earlier pull cannot
    // satisfy the wait below.
    lab.refreshed = 0;
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => (lab.refreshed = (lab.refreshed ?? 0) + 1) } }),
    );
  }, scope);
  // The app's handler calls complete when its reload is done. The wait asks for exactly 1, so the
  // handler must call it once per pull.
  await page.waitForFunction(() => (window as unknown as { refreshed?: number }).refreshed === 1);
}

test('pulling down reloads the list and the players page', async () => {
  const page = await openLab();
  const uid = await signUp(page);
  await seed(page, { run: tournament('started', { name: 'Running Cup' }) }, { p1: player('run', 'leader', 1, { name: 'Leader' }) });
  await reload(page);
  await page.locator('[data-tournament-row="run"]').waitFor();

  // Added after the list was loaded and without a lab reload, so the pull is what should bring
  // this row in.
  await seed(page, { later: tournament('regStarted', { name: 'Later Cup' }) });
  await pullToRefresh(page, '[data-page="tournaments"]');
  await page.locator('[data-tournament-row="later"]').waitFor();

  await tap(page.locator('[data-tournament-row="run"]'));
  const players = page.locator('[data-page="tournament-players"]');
  await players.locator('[data-player-row]').first().waitFor();
  expect(await players.locator('[data-player-row] [data-name]').allTextContents()).toEqual(['Leader']);
  // The user had no ranking before, hence no pinned row. After the pull the same user shows up
  // both as "You" and in the ranking.
  await seed(page, {}, { p2: player('run', uid, 2, { name: 'Me' }) });
  await pullToRefresh(page, '[data-page="tournament-players"]');
  await expect.poll(() => players.locator('[data-player-row] [data-name]').allTextContents()).toEqual(['You', 'Leader', 'Me']);
  expect(await labErrors(page)).toEqual([]);
});

test('"Yours" shows rankings that could not be fetched with Retry, instead of waiting for good', async () => {
  const page = await openLab();
  const uid = await signUp(page);
  await seed(page, { mine: tournament('started', { name: 'Mine' }) }, { p1: player('mine', uid, 1) });
  // Set before the reload, so that the rankings fetched by it already fail. The tournaments
  // themselves still load, as the row awaited below shows.
  await page.evaluate(() => (window as unknown as { lab: { failRankings(f: boolean): void } }).lab.failRankings(true));
  await reload(page);
  await page.locator('[data-tournament-row="mine"]').waitFor();
  await tap(page.locator('[data-tournament-tabs] ion-segment-button[data-tab="Yours"]'));
  const yours = page.locator('[data-tab-body="Yours"]');
  await yours.locator('[data-load-failed]').waitFor();
  expect(await yours.locator('[data-load-failed-text]').textContent()).toBe('Your tournaments could not be loaded');
  // The failure has to replace the busy indicator, not stand beside it.
  expect(await yours.locator('[data-busy]').count()).toBe(0);
  await shot(page, 'tournaments-yours-failed');
  // The fault is lifted first, so the retry button alone has to bring the rankings back, with no
  // reload of the list.
  await page.evaluate(() => (window as unknown as { lab: { failRankings(f: boolean): void } }).lab.failRankings(false));
  await tap(yours.locator('[data-retry]'));
  await yours.locator('[data-tournament-row="mine"]').waitFor();
  expect(await yours.locator('[data-load-failed]').count()).toBe(0);
  expect(await page.locator('[data-tournament-row="mine"] [data-rank]').textContent()).toBe('1');
  expect(await labErrors(page)).toEqual([]);
});
