/*
 * Runs the app's market pages against a local CoinGecko peer and checks what they show while it is
 * unreachable, rate limited or answering errors, and what Retry brings back. openApp routes the
 * page's CoinGecko traffic to the peer, with the reachable variable as the switch, and leaves the
 * context and error list in module variables. beforeEach seeds the peer with a small market, which
 * a test may replace before it opens the app. The peer also records the requests it got, so tests
 * can check which pages were asked for and in what order. The outages table feeds one shared test
 * that begins an outage, checks the failure, lifts it and retries.
 */
import { afterAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { CoinGeckoPeer, coinJson, exchangeJson, tickerJson } from '../test/peers/coingecko_peer';
import { openAppPage } from './app_page';
import type { AppPeers } from './app_peers';
import { routeCoinGecko } from './coingecko_route';
import { frames, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

// The market overview against CoinGecko as it really behaves: out of reach, refusing with its rate limit, paging
// with page 0 served as page 1, and its exchange details without an "id".

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let gecko: CoinGeckoPeer;
let context: BrowserContext | undefined;
let errors: string[];
/**
 * Handed to the route as a function that reads it, so a test can flip it while the app is open.
 */
let reachable = true;

const binance = { id: 'binance', name: 'Binance' };
const run = Math.random().toString(36).slice(2, 8);
const API = `market-api-${run}`;
const SECRET = `market-secret-${run}`;

// The CoinGecko peer is started here in addition to those of the stage, so afterAll has to close
// it. The account lets the key editor save this key pair.
useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  gecko = await CoinGeckoPeer.start();
  peers.binance.addAccount({ apiKey: API, secretKey: SECRET, balances: [{ asset: 'USDT', free: '100', locked: '0' }] });
});

afterAll(async () => {
  await context?.close();
  // Optional, as the peer is undefined when the stage failed before starting it.
  await gecko?.close();
});

beforeEach(async () => {
  await context?.close();
  context = undefined;
  reachable = true;
  peers.binance.dropSockets();
  // The figures tie together: the exchange's volume is 0.5 BTC and bitcoin costs $20,000, so its
  // row must read $10,000, printed as "$10.00K". Changing either number here changes the volume
  // expected in several tests below.
  gecko.seed({
    coins: [coinJson('bitcoin', { symbol: 'btc', name: 'Bitcoin', usd: 20000 }), coinJson('ethereum', { symbol: 'eth', name: 'Ethereum', rank: 2 })],
    exchanges: [exchangeJson('binance', { name: 'Binance', btcVolume: 0.5 }), exchangeJson('gdax', { name: 'Coinbase Exchange' })],
    exchangeTickers: { binance: [tickerJson('BTC', 'USDT', binance)] },
  });
});

/**
 * Launches the app, which starts loading at once. Whatever a test wants the first load to meet,
 * such as reachable set to false, a rate limit or another list of coins, must be set before this
 * call.
 */
async function openApp(): Promise<Page> {
  const opened = await openAppPage(browser, server.origin, peers, (c) => routeCoinGecko(c, gecko, () => reachable));
  context = opened.context;
  errors = opened.errors;
  return opened.page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir('zelvani-market')}/${name}.png` });
const section = (page: Page, id: string) => page.locator(`[data-market-section="${id}"]`);
/**
 * The page numbers asked of one path, in the order the peer recorded them; null stands for a
 * request without a page parameter.
 */
const pages = (path: string) => gecko.requestsTo(path).map((r) => r.query.get('page'));

test('without CoinGecko the coins and exchanges show what failed with Retry, which loads page 1 once it is back', async () => {
  // Set before the launch, so that the very first loads fail.
  reachable = false;
  const page = await openApp();
  const coins = section(page, 'coins');
  await coins.locator('[data-load-failed]').waitFor();
  expect(await coins.locator('[data-load-failed-text]').textContent()).toBe('The coins could not be loaded');
  expect(await coins.locator('[data-loading]').count()).toBe(0);
  await tap(page.locator('ion-segment-button:has-text("Exchanges")'));
  const exchanges = section(page, 'exchanges');
  await exchanges.locator('[data-load-failed]').waitFor();
  await shot(page, 'exchanges-unreachable');

  // Flipping the switch alone changes nothing on screen; the sections stay failed until asked
  // again.
  reachable = true;
  await tap(exchanges.locator('[data-retry]'));
  await exchanges.locator('[data-exchange-row="binance"]').waitFor();
  expect(await exchanges.locator('[data-exchange-row="binance"] [data-volume]').textContent()).toBe('$10.00K');
  await tap(page.locator('ion-segment-button:has-text("Coins")'));
  // Retry in the exchanges section did not reload the coins: this section still shows its own
  // failure and has a Retry of its own.
  await tap(coins.locator('[data-retry]'));
  await coins.locator('[data-coin-row="bitcoin"]').waitFor();
  // The first page asked for is 1, and after the first page, 2: never page 2 before page 1.
  await expect.poll(() => pages('/coins/markets')).toEqual(['1', '2']);
  expect(pages('/exchanges')[0]).toBe('1');
  expect(errors).toEqual([]);
});

test('a rate-limit burst tells that data is late, then shows the data, never an empty list', async () => {
  // Two requests per 2.5 seconds, set before the launch so that the app's opening requests already
  // exceed it.
  gecko.rateLimit = { burst: 2, windowMs: 2500 };
  const page = await openApp();
  const notice = page.locator('[data-market-tab] [data-late-notice]');
  await notice.waitFor();
  expect(await notice.textContent()).toContain('Market data is late');
  await shot(page, 'late-notice');
  await section(page, 'coins').locator('[data-coin-row="bitcoin"]').waitFor();
  await tap(page.locator('ion-segment-button:has-text("Exchanges")'));
  const row = section(page, 'exchanges').locator('[data-exchange-row="binance"]');
  // The 15 seconds span six windows of the limit, enough for requests that were refused and asked
  // again.
  await row.waitFor({ timeout: 15000 });
  // The bitcoin record came after the refusals, so the volume is in dollars, not $0.00.
  expect(await row.locator('[data-volume]').textContent()).toBe('$10.00K');
  await notice.waitFor({ state: 'detached', timeout: 15000 });
  // Subtracts the two list paths from all requests and demands at least two others, such as the
  // bitcoin record asked for again after a refusal. With 3 requests for coins and 2 for exchanges
  // the bound is 6, so the peer must have seen 7 or more.
  expect(gecko.peer.requests.length).toBeGreaterThan(gecko.requestsTo('/coins/markets').length + gecko.requestsTo('/exchanges').length + 1);
  expect(errors).toEqual([]);
});

test('"Connect to" opens the key editor on the row\'s exchange and is gone once a key was saved there', async () => {
  const page = await openApp();
  await tap(page.locator('ion-segment-button:has-text("Exchanges")'));
  await tap(section(page, 'exchanges').locator('[data-exchange-row="binance"] [data-name]'));
  const details = page.locator('[data-page="exchange_details"]');
  const connect = details.locator('[data-connect]');
  await connect.waitFor();
  expect(await connect.textContent()).toBe('Connect to Binance');
  await tap(connect);
  const editor = page.locator('[data-key="ApiAccountConfigPage"]');
  await editor.locator('[data-key-form]').waitFor();
  // The form is already on Binance although no exchange was picked in the editor.
  expect(await editor.locator('[data-key-form] > div').first().textContent()).toBe('Binance');
  await shot(page, 'connect-editor');
  // Typed through the keyboard after a tap, so the field must really take the focus, unlike with
  // fill.
  await tap(editor.locator('[data-key-field="0"]'));
  await page.keyboard.type(API);
  await tap(editor.locator('[data-key-field="1"]'));
  await page.keyboard.type(SECRET);
  await tap(editor.locator('[data-action="save"]'));
  await editor.waitFor({ state: 'detached' });
  // The details page lies under the editor and must drop its button by itself, without being
  // opened again.
  await connect.waitFor({ state: 'detached' });
  expect(await details.locator('[data-exchange-name]').textContent()).toBe('Binance');
  // Opened again from the list, which loaded before the key was saved, the page still knows the key.
  await tap(details.locator('ion-back-button'));
  // Until the old page is gone, the same locator would match it, and the checks below could read
  // the page that was left instead of the one opened next.
  await details.waitFor({ state: 'detached' });
  await tap(section(page, 'exchanges').locator('[data-exchange-row="binance"] [data-name]'));
  // Waits for a fact of the loaded record first. Counting the button while the page was still
  // loading would give zero whether or not the key is known.
  await details.locator('[data-fact="Country:"]').waitFor();
  expect(await details.locator('[data-connect]').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('the coin markets page from 1 and list each ticker once while scrolled fast to their end', async () => {
  // With 50 tickers a page, 150 of them fill pages 1 to 3 exactly. The third page is full, so only
  // an empty fourth can tell the app that it has reached the end.
  const targets = Array.from({ length: 150 }, (_, i) => `T${i}`);
  gecko.coinTickers = { bitcoin: targets.map((t) => tickerJson('BTC', t, binance)) };
  gecko.pageSize = 50;
  const page = await openApp();
  await tap(section(page, 'coins').locator('[data-coin-row="bitcoin"] [data-name]'));
  const details = page.locator('[data-page="coin_details"]');
  await tap(details.locator('ion-segment-button:has-text("Markets")'));
  const rows = details.locator('[data-ticker-row]');
  await rows.first().waitFor();
  const content = details.locator('ion-content');
  const toBottom = () => content.evaluate((e) => (e as HTMLIonContentElement).scrollToBottom(0));
  // Registered before the scrolling starts, because it sees only responses that arrive after the
  // call; it is awaited further down. Begun later, it could miss the fourth page and wait for one
  // that never comes.
  const lastAnswered = page.waitForResponse((r) => r.url().includes('/coins/bitcoin/tickers') && new URL(r.url()).searchParams.get('page') === '4');
  // Scrolled to the end as each page comes in, until the empty fourth page tells that there is no more.
  await expect
    .poll(
      async () => {
        await toBottom();
        return rows.count();
      },
      { timeout: 10000 },
    )
    .toBe(150);
  // The poll scrolls before it counts, so the last rows may have come in after its final scroll.
  // This one goes to the true end of the list, which is what asks for page 4.
  await toBottom();
  await lastAnswered;
  // What the answer set going has been rendered, a further page asked for with it.
  await frames(page);
  // Comparing the whole list in order catches a repeated, missing or misplaced ticker, which the
  // count of 150 alone would not.
  const shown = await rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-ticker-row')));
  expect(shown).toEqual(targets.map((t) => `BTC/${t}`));
  // Exactly four requests: no page twice in spite of the repeated scrolling, and none after the
  // empty one.
  expect(pages('/coins/bitcoin/tickers')).toEqual(['1', '2', '3', '4']);
  expect(errors).toEqual([]);
});

test('coin search over 17,000 coins builds only the rows on screen and reaches the last match by scrolling', async () => {
  // Even numbers are named Coin and odd ones Alpha, so the last Coin is 16998: number 16999 is odd
  // and becomes "Alpha 16999".
  gecko.coins = Array.from({ length: 17000 }, (_, i) => ({ id: `coin-${i}`, symbol: `s${i}`, name: i % 2 ? `Alpha ${i}` : `Coin ${i}` }));
  const page = await openApp();
  await tap(page.locator('[data-action="market-search"]'));
  const search = page.locator('[data-page="search_coin"]');
  const field = search.locator('[data-search-field] input');
  // Keys typed into a disabled input are lost, so the test waits for the field to open before it
  // types.
  await expect.poll(() => field.isEnabled(), { timeout: 15000 }).toBe(true);
  await tap(search.locator('[data-search-field]'));
  await page.keyboard.type('c');
  const rows = search.locator('[data-search-row]');
  await rows.first().waitFor();
  expect(await rows.first().getAttribute('data-search-row')).toBe('coin-0');
  // Thousands of coins match, half of the 17,000 by the name Coin alone, yet fewer than 30 rows
  // may exist in the DOM.
  expect(await rows.count()).toBeLessThan(30);
  const list = search.locator('[data-virtual-list]');
  // The browser clamps this to the largest possible offset. It reaches the last match only if the
  // list's scroll height accounts for the rows that are not built.
  await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
  await search.locator('[data-search-row="coin-16998"]').waitFor();
  expect(await rows.count()).toBeLessThan(30);
  await tap(search.locator('[data-search-row="coin-16998"]'));
  await page.locator('[data-page="coin_details"] [data-coin-name]').waitFor();
  expect(await page.locator('[data-page="coin_details"] [data-coin-name]').textContent()).toBe('Coin 16998');
  expect(errors).toEqual([]);
});

test('the coin search without CoinGecko says the list could not be loaded, and Retry loads it', async () => {
  reachable = false;
  const page = await openApp();
  await tap(page.locator('[data-action="market-search"]'));
  const search = page.locator('[data-page="search_coin"]');
  await search.locator('[data-load-failed]').waitFor();
  expect(await search.locator('[data-load-failed-text]').textContent()).toBe('The coin list could not be loaded');
  reachable = true;
  await tap(search.locator('[data-retry]'));
  // Nothing has been typed yet, so the loaded list shows its empty text; that it replaces the
  // error is the sign that Retry worked.
  await search.locator('[data-empty-page-text]').waitFor();
  expect(await search.locator('[data-empty-page-text]').textContent()).toBe('No result');
  await tap(search.locator('[data-search-field]'));
  await page.keyboard.type('eth');
  await search.locator('[data-search-row="ethereum"]').waitFor();
  expect(errors).toEqual([]);
});

/** A CoinGecko outage of one view: where it shows, what it must not show instead, and what Retry brings back. */
interface Outage {
  /**
   * Becomes the title of the test through "$name".
   */
  name: string;
  /** The records that fail, with the status each answers while CoinGecko is out. */
  fails: [path: string, status: Parameters<CoinGeckoPeer['outage']>[1]][];
  /** Runs before the outage begins; without it CoinGecko is out from the app's launch on. */
  prepare?: (page: Page) => Promise<void>;
  /** Goes to the failure; answers the view that shows it. */
  show: (page: Page) => Promise<Locator>;
  /**
   * The complete text of the failure, compared for equality.
   */
  says: string;
  /** What must not be shown in place of the failure. */
  absent: string[];
  /**
   * Further checks made while the outage still lasts.
   */
  failed?: (page: Page) => Promise<void>;
  /**
   * The screenshot's file name, without folder or extension.
   */
  shot: string;
  /** Once CoinGecko is back and Retry was tapped. */
  restored: (page: Page, view: Locator) => Promise<void>;
}

/**
 * Each entry fails single records and leaves the rest of the market reachable, so the view under
 * test is reached normally and breaks just where the failing record is needed.
 */
const outages: Outage[] = [
  {
    name: 'favourites whose records answer 503 show that they could not be loaded, and Retry lists them once CoinGecko is back',
    fails: [
      ['/coins/bitcoin', 503],
      ['/coins/ethereum', 503],
    ],
    // The stars sit on the coin rows, so the list has to be loaded before they can be tapped.
    prepare: (page) => section(page, 'coins').locator('[data-coin-row="ethereum"]').waitFor(),
    show: async (page) => {
      // Each star must read "on" before the next is tapped. This fixes the order in which the
      // coins were added, bitcoin then ethereum, the same order the restored list is compared
      // with.
      for (const id of ['bitcoin', 'ethereum']) {
        const star = section(page, 'coins').locator(`[data-coin-row="${id}"] [data-star]`);
        await tap(star);
        await expect.poll(() => star.getAttribute('data-star')).toBe('on');
      }
      await tap(page.locator('ion-segment-button:has-text("Favourites")'));
      // The second star's reload asks for both coins; its answer is the one the tab shows.
      await expect.poll(() => gecko.requestsTo('/coins/ethereum').length).toBeGreaterThanOrEqual(1);
      return section(page, 'favourites');
    },
    says: 'The favourite coins could not be loaded',
    absent: ['[data-market-section="favourites"] [data-empty-page]'],
    shot: 'favourites-outage',
    restored: async (_page, favourites) => {
      await favourites.locator('[data-coin-row="ethereum"]').waitFor();
      expect(await favourites.locator('[data-coin-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-coin-row')))).toEqual(['bitcoin', 'ethereum']);
      expect(await favourites.locator('[data-coin-row="bitcoin"] [data-price]').textContent()).toBe('$20,000.00');
    },
  },
  {
    name: 'an exchange list whose bitcoin price answers 503 shows no $0.00 volumes but the failure, and Retry loads it',
    fails: [['/coins/bitcoin', 503]],
    // The exchange list itself still answers. What is out is the bitcoin price, without which a
    // volume given in BTC cannot be turned into dollars.
    show: async (page) => {
      await tap(page.locator('ion-segment-button:has-text("Exchanges")'));
      return section(page, 'exchanges');
    },
    says: 'The exchanges could not be loaded',
    absent: ['[data-market-section="exchanges"] [data-volume]'],
    shot: 'exchanges-bitcoin-outage',
    restored: async (_page, exchanges) => {
      const volume = exchanges.locator('[data-exchange-row="binance"] [data-volume]');
      await volume.waitFor();
      expect(await volume.textContent()).toBe('$10.00K');
    },
  },
  {
    name: 'a coin opened from search whose record answers 403 says so instead of empty figures, and Retry shows them',
    fails: [['/coins/bitcoin', 403]],
    // Goes as far as the search row while everything answers, so that the outage begins just
    // before the coin itself is opened.
    prepare: async (page) => {
      await tap(page.locator('[data-action="market-search"]'));
      const search = page.locator('[data-page="search_coin"]');
      await expect.poll(() => search.locator('[data-search-field] input').isEnabled(), { timeout: 15000 }).toBe(true);
      await tap(search.locator('[data-search-field]'));
      await page.keyboard.type('bitc');
    },
    show: async (page) => {
      await tap(page.locator('[data-page="search_coin"] [data-search-row="bitcoin"]'));
      return page.locator('[data-page="coin_details"]');
    },
    says: 'The coin could not be loaded',
    absent: ['[data-coin-price]', '[data-coin-change]', '[data-coin-info]'].map((part) => `[data-page="coin_details"] ${part}`),
    shot: 'coin-details-outage',
    restored: async (_page, details) => {
      // The price comes from the repeated request for the record; the search list had given no
      // more than the row to tap.
      const price = details.locator('[data-coin-price]');
      await price.waitFor();
      expect(await price.textContent()).toBe('$20,000.00');
      expect(await details.locator('[data-fact="Rank"]').textContent()).toBe('Rank: #1');
    },
  },
  {
    name: 'an exchange volume chart answering 503 shows the failure, not an empty chart and ▼ 0.00%, and Retry draws it',
    fails: [['/exchanges/binance/volume_chart', 503]],
    show: async (page) => {
      await tap(page.locator('ion-segment-button:has-text("Exchanges")'));
      await tap(section(page, 'exchanges').locator('[data-exchange-row="binance"] [data-name]'));
      return page.locator('[data-page="exchange_details"] [data-volume-chart]');
    },
    says: 'The volume chart could not be loaded',
    absent: ['[data-page="exchange_details"] [data-volume-change]'],
    failed: async (page) => {
      // Label and value are read as one text: the "-" after the colon is the value shown for an
      // unknown change, where 0.00% would claim a known one.
      expect(await page.locator('[data-page="exchange_details"] [data-fact="24h Change:"]').textContent()).toBe('24h Change:-');
    },
    shot: 'volume-chart-outage',
    restored: async (page, chart) => {
      await chart.locator('canvas').first().waitFor();
      expect(await chart.locator('[data-load-failed]').count()).toBe(0);
      const change = page.locator('[data-page="exchange_details"] [data-volume-change]').first();
      await change.waitFor();
      // Checks the form alone, since the number depends on the chart data the peer serves: an
      // arrow, an optional minus and two decimals, as in "▲ 1.25%".
      expect(await change.textContent()).toMatch(/^[▲▼] -?\d+\.\d\d%$/);
    },
  },
];

test.each(outages)('$name', async (outage) => {
  // A function, so the outage starts when it is called and not here. It answers one lift function
  // for each failing path.
  const begin = () => outage.fails.map(([path, status]) => gecko.outage(path, status));
  // An entry without prepare is out before the app launches; one with prepare gets its outage
  // after that step, so the launch and the preparation load normally.
  let lifts = outage.prepare ? [] : begin();
  const page = await openApp();
  if (outage.prepare) {
    await outage.prepare(page);
    lifts = begin();
  }
  const view = await outage.show(page);
  // The failure has to be on screen before the absent parts are counted: count() does not wait,
  // and on a page still loading they would be missing anyway.
  await view.locator('[data-load-failed]').waitFor();
  expect(await view.locator('[data-load-failed-text]').textContent()).toBe(outage.says);
  // The selector is passed as the message, so a failing check names the part that was shown.
  for (const selector of outage.absent) expect(await page.locator(selector).count(), selector).toBe(0);
  await outage.failed?.(page);
  await shot(page, outage.shot);
  // Lifted before the tap, or Retry would run into the same outage. A path left out would also go
  // on failing beyond this test's own check.
  lifts.forEach((lift) => lift());
  await tap(view.locator('[data-retry]'));
  await outage.restored(page, view);
  expect(errors).toEqual([]);
});

test('a new search query starts at its best match, not at the offset the last list was scrolled to', async () => {
  gecko.coins = Array.from({ length: 17000 }, (_, i) => ({ id: `coin-${i}`, symbol: `s${i}`, name: i % 2 ? `Alpha ${i}` : `Coin ${i}` }));
  const page = await openApp();
  await tap(page.locator('[data-action="market-search"]'));
  const search = page.locator('[data-page="search_coin"]');
  const field = search.locator('[data-search-field] input');
  await expect.poll(() => field.isEnabled(), { timeout: 15000 }).toBe(true);
  await tap(search.locator('[data-search-field]'));
  await page.keyboard.type('c');
  const list = search.locator('[data-virtual-list]');
  await search.locator('[data-search-row="coin-0"]').waitFor();
  // Jumps half way down, where coin-8500 lies, the middle of the numbers 0 to 16999. The list now
  // has an offset that a new query could wrongly inherit.
  await list.evaluate((e) => (e.scrollTop = e.scrollHeight / 2));
  await search.locator('[data-search-row="coin-8500"]').waitFor();
  // The focus is still in the field, so these keys are added to the "c" and the query becomes
  // "coin 1".
  await page.keyboard.type('oin 1');
  // "coin 1" matches Coin 10, Coin 12, ... and Coin 1000 first among them: the first row on screen is the first match.
  const firstOnScreen = () =>
    list.evaluate((e) => {
      // Probes a point 10 pixels below the list's top edge and climbs from there to the row around
      // it. This tells what the user sees, whereas the first row in the DOM could lie outside the
      // visible part. Null, when no row is at that point, just makes the poll try again.
      const box = e.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 10);
      return hit?.closest('[data-search-row]')?.getAttribute('data-search-row') ?? null;
    });
  await expect.poll(firstOnScreen).toBe('coin-10');
  // The top row alone could be right with a few pixels of offset left; the list must stand at its
  // very start.
  expect(await list.evaluate((e) => e.scrollTop)).toBe(0);
  expect(errors).toEqual([]);
});

test('a coin CoinGecko has no picture for shows the placeholder, not a broken picture from the app', async () => {
  // Replaces the seeded coins by a single one whose record is made without a picture.
  gecko.coins = [coinJson('bitcoin', { symbol: 'btc', name: 'Bitcoin', usd: 20000, image: false })];
  const page = await openApp();
  const row = section(page, 'coins').locator('[data-coin-row="bitcoin"]');
  await row.waitFor();
  await row.locator('[data-picture-placeholder]').waitFor();
  // Counted once the placeholder is there, so an img element beside it or in its place would be
  // found.
  expect(await row.locator('img').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('after a refresh that failed, Retry loads the coins from the first page again', async () => {
  const page = await openApp();
  const coins = section(page, 'coins');
  await coins.locator('[data-coin-row="bitcoin"]').waitFor();
  // Begun after the first load, so there is a list on screen and the refresh is the load that
  // fails.
  const lift = gecko.outage('/coins/markets', 503);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Plays the pull by hand; the promise resolves when the page calls complete, so the test
        // goes on only after the failed refresh has ended.
        document.querySelector('[data-market-section="coins"] ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: resolve } }));
      }),
  );
  const retryRow = coins.locator('[data-retry-row]');
  await retryRow.waitFor();
  expect(await retryRow.locator('span').first().textContent()).toBe('The coins could not be refreshed');
  // The list on screen stays while the refresh could not be had.
  expect(await coins.locator('[data-coin-row="bitcoin"]').count()).toBe(1);
  lift();
  // Remembers how many requests went before, so that slice(asked) leaves those made after the tap:
  // with 3 earlier ones it starts at the fourth. Just one may follow, for page 1. A Retry that
  // carried on from where the list had stopped would ask for a later page and fail here.
  const asked = gecko.requestsTo('/coins/markets').length;
  await tap(retryRow.locator('[data-retry]'));
  // The row goes away once the refresh has succeeded, so by then the request has been recorded.
  await retryRow.waitFor({ state: 'detached' });
  expect(pages('/coins/markets').slice(asked)).toEqual(['1']);
  expect(errors).toEqual([]);
});
