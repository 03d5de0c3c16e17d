import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { routeToPeers, type AppPeers } from './app_peers';
import { longPress, phonePage, pressBack, swipeIntoView, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
const SHOTS = shotDir('ordershots');

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  peers.binance.addAccount({ apiKey: 'lab-binance-key', secretKey: 'lab-binance-secret' });
});

async function openLab(): Promise<{ page: Page; errors: string[] }> {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await routeToPeers(page, server.origin, peers);
  await page.goto(`${server.origin}/e2e/pages/orders_lab.html?view=orders`);
  await page.locator('[data-key="order_page"][data-state="loaded"]').waitFor();
  return { page, errors };
}

async function choose(page: Page, row: string, option: string): Promise<void> {
  const select = page.locator(`[data-page="order_config"] [data-row="${row}"] ion-select`);
  await swipeIntoView(select);
  await tap(select);
  await tap(page.locator('ion-select-popover ion-item', { hasText: option }));
  await page.locator('ion-select-popover').waitFor({ state: 'detached' });
}

const field = (page: Page, name: string) => page.locator(`[data-page="order_config"] [data-field="${name}"] input`);

test('a limit buy: linked fields, checks, the order placed, the form closed and the open orders reloaded', async () => {
  const { page, errors } = await openLab();
  expect(await page.locator('[data-empty-page-text]').textContent()).toBe("You don't have any active order");
  await tap(page.locator('[data-lab="new-order"]'));
  const form = page.locator('[data-page="order_config"] [data-order-form]');
  await form.waitFor();
  await expect.poll(() => page.locator('[data-row="available-quote"] [data-trailing]').textContent()).toBe('1000.00000000');
  await expect.poll(() => page.locator('[data-row="last-trade"] [data-trailing]').textContent()).not.toBe('--');

  await swipeIntoView(page.locator('[data-action="buy"]'));
  await tap(page.locator('[data-action="buy"]'));
  await expect.poll(() => form.textContent()).toContain('Please select type');
  await choose(page, 'source', 'Spot');
  await choose(page, 'type', 'Limit');
  await field(page, 'amount').fill('0.5');
  await field(page, 'price').fill('20000');
  await expect.poll(() => field(page, 'total').inputValue()).toBe('10000.0');
  await field(page, 'total').fill('5000');
  await expect.poll(() => field(page, 'amount').inputValue()).toBe('0.25');
  await page.screenshot({ path: `${SHOTS}/order-form.png` });

  await swipeIntoView(page.locator('[data-action="buy"]'));
  await tap(page.locator('[data-action="buy"]'));
  await page.locator('[data-page="order_config"]').waitFor({ state: 'detached' });
  const placed = peers.binance.peer.requests.filter((r) => r.method === 'POST' && r.path === '/api/v3/order');
  expect(placed).toHaveLength(1);
  const sent = new URLSearchParams(placed[0].rawQuery || placed[0].text);
  expect([sent.get('side'), sent.get('type'), sent.get('price'), sent.get('quantity')]).toEqual(['BUY', 'LIMIT', '20000.0', '0.25']);
  await page.locator('[data-order-row="0"]').waitFor();
  expect(await page.locator('[data-order-row="0"] [data-side]').textContent()).toBe('Buy');
  await expect.poll(async () => (await page.evaluate(() => window.ordersLab.deals())).length).toBe(1);
  await page.screenshot({ path: `${SHOTS}/open-orders.png` });
  expect(errors).toEqual([]);
});

test('a refused order shows the exchange\u2019s message and keeps the typed values', async () => {
  const { page, errors } = await openLab();
  await tap(page.locator('[data-lab="new-order"]'));
  await page.locator('[data-page="order_config"] [data-order-form]').waitFor();
  await choose(page, 'source', 'Spot');
  await choose(page, 'type', 'Limit');
  await field(page, 'price').fill('100');
  await field(page, 'amount').fill('2');
  peers.binance.peer.failNext(
    { kind: 'reply', status: 400, body: '{"code":-2010,"msg":"Account has insufficient balance for requested action."}', contentType: 'application/json' },
    { match: (r) => r.method === 'POST' && r.path === '/api/v3/order' },
  );
  await swipeIntoView(page.locator('[data-action="sell"]'));
  await tap(page.locator('[data-action="sell"]'));
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.textContent()).toContain('insufficient balance');
  await page.screenshot({ path: `${SHOTS}/order-error.png` });
  await tap(alert.locator('button', { hasText: 'OK' }));
  await alert.waitFor({ state: 'hidden' });
  expect(await field(page, 'price').inputValue()).toBe('100');
  expect(await field(page, 'amount').inputValue()).toBe('2');
  expect(await field(page, 'total').inputValue()).toBe('200.0');
  expect(errors).toEqual([]);
});

test('an order whose reply and look-up are both lost says it may have been placed, and the open orders show it', async () => {
  const { page, errors } = await openLab();
  const rows = page.locator('[data-order-row]');
  const before = await rows.count();
  await tap(page.locator('[data-lab="new-order"]'));
  await page.locator('[data-page="order_config"] [data-order-form]').waitFor();
  await choose(page, 'source', 'Spot');
  await choose(page, 'type', 'Limit');
  await field(page, 'price').fill('31000');
  await field(page, 'amount').fill('0.01');
  // The exchange books the order and the connection drops before its reply; the look-up by client order id drops too.
  peers.binance.peer.failNext({ kind: 'drop' }, { match: (r) => r.method === 'POST' && r.path === '/api/v3/order', afterWork: true });
  peers.binance.peer.failNext({ kind: 'drop' }, { match: (r) => r.method === 'GET' && r.path === '/api/v3/order' });
  const booked = peers.binance.orders.spot.length;
  const listsBefore = peers.binance.peer.requestsTo('/api/v3/openOrders').length;
  await swipeIntoView(page.locator('[data-action="buy"]'));
  await tap(page.locator('[data-action="buy"]'));
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.textContent()).toContain('The order may have been placed: check the open orders');
  expect(peers.binance.orders.spot).toHaveLength(booked + 1);
  expect(peers.binance.peer.requests.filter((r) => r.method === 'GET' && r.path === '/api/v3/order')).toHaveLength(1);
  // The open orders under the form were asked for again, without any gesture of the user's.
  await expect.poll(() => peers.binance.peer.requestsTo('/api/v3/openOrders').length).toBeGreaterThan(listsBefore);
  await page.screenshot({ path: `${SHOTS}/order-may-be-placed.png` });
  await tap(alert.locator('button', { hasText: 'OK' }));
  await alert.waitFor({ state: 'hidden' });
  expect(await field(page, 'price').inputValue()).toBe('31000');
  await pressBack(page);
  await page.locator('[data-page="order_config"]').waitFor({ state: 'detached' });
  await expect.poll(() => rows.count()).toBe(before + 1);
  expect(await page.locator('[data-order-row]', { hasText: '31000' }).count()).toBe(1);
  const logged = await page.evaluate(() => window.ordersLab.deals());
  expect(logged.filter((d) => (d as { price?: number }).price === 31000)).toHaveLength(0);
  expect(errors).toEqual([]);
});

test('a long press on an open order offers "Cancel order", which cancels it and reloads the list', async () => {
  peers.binance.seedOrder('spot', 'lab-binance-key', { symbol: 'BTCUSDT', side: 'SELL', price: '50000.00000000', origQty: '0.10000000' });
  const { page, errors } = await openLab();
  const rows = page.locator('[data-order-row]');
  await expect.poll(() => rows.count()).toBeGreaterThan(0);
  const before = await rows.count();
  const sell = page.locator('[data-order-row]', { hasText: '50000.00' });
  expect(await sell.locator('[data-side]').textContent()).toBe('Sell');
  await longPress(sell);
  await tap(page.locator('[data-action="cancel-order"]'));
  await expect.poll(() => rows.count()).toBe(before - 1);
  expect(await page.locator('[data-order-row]', { hasText: '50000.00' }).count()).toBe(0);
  expect(peers.binance.peer.requests.some((r) => r.method === 'DELETE' && r.path === '/api/v3/order')).toBe(true);
  expect(errors).toEqual([]);
});

test('the amount is the one the order carries, on the market step, and an order below the minimum is refused before it is sent', async () => {
  const { page, errors } = await openLab();
  await tap(page.locator('[data-lab="new-order"]'));
  const form = page.locator('[data-page="order_config"] [data-order-form]');
  await form.waitFor();
  await choose(page, 'source', 'Spot');
  await choose(page, 'type', 'Limit');
  await field(page, 'price').fill('30000');
  // 100 / 30000 is 0.0033333…; the market's step is 0.00001, so the order carries 0.00333.
  await field(page, 'total').fill('100');
  await expect.poll(() => field(page, 'amount').inputValue()).toBe('0.00333');

  const placedBefore = peers.binance.peer.requests.filter((r) => r.method === 'POST' && r.path === '/api/v3/order').length;
  await field(page, 'amount').fill('0.0001');
  await swipeIntoView(page.locator('[data-action="buy"]'));
  await tap(page.locator('[data-action="buy"]'));
  // 0.0001 at 30000 is 3 USDT, below the market's minimum order value.
  await expect.poll(() => form.textContent()).toContain('The minimum order value is 5 USDT');
  await page.screenshot({ path: `${SHOTS}/order-minimum.png` });
  expect(peers.binance.peer.requests.filter((r) => r.method === 'POST' && r.path === '/api/v3/order')).toHaveLength(placedBefore);
  expect(await page.locator('[data-page="order_config"]').count()).toBe(1);

  // A price off the tick is put on it before the order goes out.
  await field(page, 'amount').fill('0.001');
  await field(page, 'price').fill('30000.123');
  await swipeIntoView(page.locator('[data-action="buy"]'));
  await tap(page.locator('[data-action="buy"]'));
  await page.locator('[data-page="order_config"]').waitFor({ state: 'detached' });
  const placed = peers.binance.peer.requests.filter((r) => r.method === 'POST' && r.path === '/api/v3/order');
  expect(placed).toHaveLength(placedBefore + 1);
  const sent = new URLSearchParams(placed.at(-1)!.rawQuery || placed.at(-1)!.text);
  expect([sent.get('price'), sent.get('quantity')]).toEqual(['30000.12', '0.001']);
  expect(errors).toEqual([]);
});
