import { afterAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { CoinGeckoPeer, coinJson, exchangeJson, tickerJson } from '../test/peers/coingecko_peer';
import { pastFirstLaunch, routeToPeers, type AppPeers } from './app_peers';
import { countEvents, eventCount, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let gecko: CoinGeckoPeer;
let context: BrowserContext | undefined;
let errors: string[];

const binance = { id: 'binance', name: 'Binance' };
const gdax = { id: 'gdax', name: 'Coinbase Exchange' };

function manyCoins(count: number) {
  return Array.from({ length: count }, (_, i) =>
    i === 0
      ? coinJson('bitcoin', { symbol: 'btc', name: 'Bitcoin', rank: 1, usd: 20000, change24h: 1.234 })
      : i === 1
        ? coinJson('ethereum', { symbol: 'eth', name: 'Ethereum', rank: 2, usd: 1500, change24h: -1.5 })
        : coinJson(`coin${i}`, { symbol: `c${i}`, name: `Coin ${i}`, rank: i + 1, usd: 10 - i / 10, change24h: 0 }),
  );
}

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  gecko = await CoinGeckoPeer.start();
});

afterAll(async () => {
  await context?.close();
  await gecko?.close();
});

beforeEach(async () => {
  await context?.close();
  context = undefined;
  peers.binance.dropSockets();
  gecko.seed({
    coins: manyCoins(3),
    exchanges: [exchangeJson('binance', { name: 'Binance', btcVolume: 0.5 }), exchangeJson('gdax', { name: null, image: null, btcVolume: 1e8 })],
    exchangeDetails: { binance: { twitter_handle: 'binance', facebook_url: 'https://www.facebook.com/binance' } },
    exchangeTickers: { binance: [tickerJson('BTC', 'USDT', binance, 20000, 5), tickerJson('ETH', 'BTC', binance)], gdax: [tickerJson('BTC', 'USD', gdax)] },
    coinTickers: { bitcoin: [tickerJson('BTC', 'USDT', binance, 20000, 5)] },
  });
});

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

/** The app on a fresh phone, with CoinGecko's host answered by the peer. */
async function openApp(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, timezoneId: 'UTC' });
  await routeToPeers(context, server.origin, peers);
  // Registered after the shared routes, so it is asked first.
  await context.route('https://api.coingecko.com/**', async (route: Route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: gecko.origin + url.pathname + url.search, maxRedirects: 0 });
    await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
  await pastFirstLaunch(context);
  const page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.origin);
  await page.locator('[data-home-title]').waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir('zelvani-market')}/${name}.png` });
const section = (page: Page, id: string) => page.locator(`[data-market-section="${id}"]`);
const pages = (path: string) => gecko.requestsTo(path).map((r) => r.query.get('page'));

test('the coin list shows rank, name, change and price, pages on from 1, and sorts from its header', async () => {
  gecko.coins = manyCoins(12);
  gecko.pageSize = 8;
  const page = await openApp();
  const coins = section(page, 'coins');
  const btc = coins.locator('[data-coin-row="bitcoin"]');
  await btc.waitFor();
  expect(await btc.locator('[data-rank]').textContent()).toBe('1');
  expect(await btc.locator('[data-name]').textContent()).toBe('Bitcoin');
  expect(await btc.locator('[data-change]').textContent()).toBe('▲ 1.23%');
  expect(await btc.locator('[data-price]').textContent()).toBe('$20,000.00');
  // CoinGecko took these figures at 10:00 on 21 December: the list says so beside the live exchanges.
  expect(await coins.locator('[data-prices-taken]').textContent()).toBe('prices of 21 Dec, 10:00');
  expect(await btc.locator('[data-change]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(76, 175, 80)');
  const eth = coins.locator('[data-coin-row="ethereum"]');
  expect(await eth.locator('[data-change]').textContent()).toBe('▼ -1.50%');
  expect(await eth.locator('[data-change]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(244, 67, 54)');
  // Eight coins are within 10 of the end, so the list asks for page 2 at once, then for page 3, which is empty.
  await expect.poll(() => coins.locator('[data-coin-row]').count()).toBe(12);
  await expect.poll(() => pages('/coins/markets')).toEqual(['1', '2', '3']);
  await shot(page, 'coins');

  await tap(coins.locator('[data-sort="price"]'));
  await expect.poll(() => coins.locator('[data-sort="price"]').textContent()).toBe('Price ▲');
  expect(await coins.locator('[data-coin-row]').first().getAttribute('data-coin-row')).toBe('coin11');
  await tap(coins.locator('[data-sort="price"]'));
  await expect.poll(() => coins.locator('[data-coin-row]').first().getAttribute('data-coin-row')).toBe('bitcoin');
  expect(await coins.locator('[data-sort="price"]').textContent()).toBe('Price ▼');
  await tap(coins.locator('[data-sort="change"]'));
  await expect.poll(() => coins.locator('[data-coin-row]').first().getAttribute('data-coin-row')).toBe('ethereum');
  expect(await coins.locator('[data-sort="change"]').textContent()).toBe('24h ▲');
  await tap(coins.locator('[data-sort="rank"]'));
  await expect.poll(() => coins.locator('[data-coin-row]').first().getAttribute('data-coin-row')).toBe('bitcoin');
  expect(errors).toEqual([]);
});

test('a star marks a favourite at once, the favourites tab lists it, and its star there removes it', async () => {
  const page = await openApp();
  const coins = section(page, 'coins');
  const star = coins.locator('[data-coin-row="ethereum"] [data-star]');
  await star.waitFor();
  expect(await star.getAttribute('data-star')).toBe('off');
  await tap(star);
  await expect.poll(() => star.getAttribute('data-star')).toBe('on');

  await tap(page.locator('ion-segment-button:has-text("Favourites")'));
  const favourites = section(page, 'favourites');
  const row = favourites.locator('[data-coin-row="ethereum"]');
  await row.waitFor();
  expect(await row.locator('[data-rank]').textContent()).toBe('1');
  // The favourites show the change of the market capitalisation.
  expect(await row.locator('[data-change]').textContent()).toBe('▲ 0.75%');
  await shot(page, 'favourites');
  await tap(row.locator('[data-name]'));
  const details = page.locator('[data-page="coin_details"]');
  await details.locator('[data-star]').waitFor();
  expect(await details.locator('[data-star]').getAttribute('data-star')).toBe('on');
  await tap(details.locator('ion-back-button'));
  await details.waitFor({ state: 'detached' });
  await tap(row.locator('[data-star]'));
  await favourites.locator('[data-empty-page-text]').waitFor();
  expect(await favourites.locator('[data-empty-page-text]').textContent()).toBe("You don't have any favorite coins");

  await tap(page.locator('ion-segment-button:has-text("Coins")'));
  await expect.poll(() => star.getAttribute('data-star')).toBe('off');
  expect(errors).toEqual([]);
});

test('the exchanges list shows dollar volumes and opens an exchange with its facts, markets and connect button', async () => {
  const page = await openApp();
  await tap(page.locator('ion-segment-button:has-text("Exchanges")'));
  const list = section(page, 'exchanges');
  const row = list.locator('[data-exchange-row="binance"]');
  await row.waitFor();
  expect(await row.locator('[data-volume]').textContent()).toBe('$10.00K');
  const nameless = list.locator('[data-exchange-row="gdax"]');
  expect(await nameless.locator('[data-name]').textContent()).toBe('--');
  expect(await nameless.locator('[data-picture] img').count()).toBe(0);
  expect(await nameless.locator('[data-volume]').textContent()).toBe('$2.00T');
  await shot(page, 'exchanges');

  await tap(row);
  const details = page.locator('[data-page="exchange_details"]');
  await details.locator('[data-exchange-name]').waitFor();
  expect(await details.locator('[data-exchange-name]').textContent()).toBe('Binance');
  expect(await details.locator('[data-exchange-volume]').textContent()).toBe('$10,000.00');
  await details.locator('[data-fact="Country:"]').waitFor();
  expect(await details.locator('[data-link]').evaluateAll((e) => e.map((b) => b.getAttribute('data-link')))).toEqual([
    'Website',
    'Facebook',
    'Twitter',
  ]);
  expect(await details.locator('[data-volume-chart] canvas').count()).toBe(1);
  // The whole series is in view and spans the chart: 6 points at 24H, 144 at 1M (the peer's generated series).
  const chart = details.locator('[data-volume-chart] [data-scale-x]');
  const span = (points: number) =>
    chart.evaluate((el, n) => {
      const root = el as HTMLElement;
      const drawn = Number(root.dataset.scaleX) * (n + 0.5) * 11;
      return root.dataset.maxScrollX === '0' && drawn > root.clientWidth * 0.8 && drawn <= root.clientWidth;
    }, points);
  await expect.poll(() => span(6)).toBe(true);
  await tap(details.locator('[data-period="1M"]'));
  await expect.poll(() => span(144)).toBe(true);
  await tap(details.locator('[data-period="3M"]'));
  await expect.poll(() => gecko.requestsTo('/exchanges/binance/volume_chart').map((r) => r.query.get('days'))).toEqual(['1', '7', '30', '90']);
  await shot(page, 'exchange-details');

  await tap(details.locator('ion-segment-button:has-text("Markets")'));
  const ticker = details.locator('[data-ticker-row="BTC/USDT"]');
  await ticker.waitFor();
  expect(await ticker.textContent()).toContain('BTC/USDT');
  expect(await ticker.textContent()).toContain('$100,000.00');
  expect(await ticker.getAttribute('data-supported')).toBe('true');
  await expect.poll(() => pages('/exchanges/binance/tickers').slice(0, 2)).toEqual(['1', '2']);

  // A market of an exchange the app does not trade on opens nothing; one of Binance opens its trading screen.
  await tap(page.locator('[data-page="exchange_details"] ion-back-button'));
  await tap(list.locator('[data-exchange-row="gdax"]'));
  const other = page.locator('[data-page="exchange_details"]').last();
  const unsupported = other.locator('[data-ticker-row="BTC/USD"]');
  await tap(other.locator('ion-segment-button:has-text("Markets")'));
  await unsupported.waitFor();
  expect(await other.locator('[data-connect]').count()).toBe(0);
  expect(await unsupported.getAttribute('data-supported')).toBe('false');
  await countEvents(page, 'ionNavWillChange');
  await tap(unsupported);
  // The back button's pop comes after whatever the tap set going: the stack changed once, for the pop.
  await tap(other.locator('ion-back-button'));
  await other.waitFor({ state: 'detached' });
  expect(await eventCount(page, 'ionNavWillChange')).toBe(1);
  expect(await page.locator('[data-key="trade_page"]').count()).toBe(0);
  await tap(list.locator('[data-exchange-row="binance"]'));
  await tap(details.locator('ion-segment-button:has-text("Markets")'));
  await tap(ticker);
  await page.locator('[data-key="trade_page"]').waitFor();
  await tap(page.locator('[data-key="trade_page"] ion-back-button').first());
  await page.locator('[data-key="trade_page"]').waitFor({ state: 'detached' });

  const connect = details.locator('[data-connect]');
  expect(await connect.textContent()).toBe('Connect to Binance');
  await tap(connect);
  await page.locator('[data-key="ApiAccountConfigPage"]').waitFor();
  await shot(page, 'key-editor-from-exchange');
  expect(errors).toEqual([]);
});

test('the coin search finds by name or symbol and opens the coin with its facts', async () => {
  const page = await openApp();
  await tap(page.locator('[data-action="market-search"]'));
  const search = page.locator('[data-page="search_coin"]');
  const field = search.locator('[data-search-field] input');
  await expect.poll(() => field.isEnabled()).toBe(true);
  expect(await search.locator('[data-empty-page-text]').textContent()).toBe('No result');
  await field.fill('BTC');
  await expect.poll(() => search.locator('[data-search-row]').evaluateAll((e) => e.map((r) => r.getAttribute('data-search-row')))).toEqual(['bitcoin']);
  await field.fill('');
  await expect.poll(() => search.locator('[data-search-row]').count()).toBe(3);
  await field.fill('eth');
  await tap(search.locator('[data-search-row="ethereum"]'));

  const details = page.locator('[data-page="coin_details"]');
  await details.locator('[data-coin-price]').waitFor();
  expect(await details.locator('[data-coin-name]').textContent()).toBe('Ethereum');
  expect(await details.locator('[data-coin-price]').textContent()).toBe('$1,500.00');
  expect(await details.locator('[data-prices-taken]').textContent()).toBe('as of 21 Dec, 10:00');
  expect(await details.locator('[data-coin-change]').textContent()).toBe('24h: ▲ 0.75%');
  await details.locator('[data-fact="Rank"]').waitFor();
  expect(await details.locator('[data-fact="Rank"]').textContent()).toBe('Rank: #2');
  expect(await details.locator('[data-fact="7D"]').textContent()).toBe('7D: ▼ -3.50%');
  expect(await details.locator('[data-fact="Max"]').textContent()).toBe('Max: 21000000');
  // Charted from the Binance market of the cached symbol lists, with Binance's periods.
  await details.locator('[data-coin-chart] canvas').first().waitFor();
  expect(await details.locator('[data-period-bar] [data-period]').evaluateAll((e) => e.map((b) => b.textContent))).toEqual([
    '1m', '3m', '15m', '30m', '1h', '2h', '4h', '6h', '8h', '12h', '1d', '1w', '1M',
  ]);
  await expect.poll(() => details.locator('[data-period="1d"]').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
  await tap(details.locator('[data-star]'));
  await expect.poll(() => details.locator('[data-star]').getAttribute('data-star')).toBe('on');
  await shot(page, 'coin-details');
  expect(errors).toEqual([]);
});
