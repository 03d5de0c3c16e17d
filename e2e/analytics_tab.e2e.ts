/*
 * Loads the analytics view against a local Finbrain peer and checks the chart, the day's prices
 * and the copy-trade rows. The setup starts the peer and gives it a daily series around today; the
 * opening helper then forwards the provider's requests to it and waits for the loaded state.
 * Copying is checked against the text on screen, so display and clipboard value must agree.
 */
import { afterAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FinbrainPeer } from '../test/peers/finbrain_peer';
import { routeToPeers, type AppPeers } from './app_peers';
import { phonePage, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let finbrain: FinbrainPeer;
const SHOTS = shotDir('ordershots');

/**
 * Gives the local calendar day, not the UTC one. setDate rolls over month ends, so offset 1 on 31
 * January gives 1 February; getMonth counts from 0, hence the added 1.
 */
function day(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  finbrain = await FinbrainPeer.start();
  finbrain.token = 'lab-finbrain-token';
  // The keys run from yesterday to three days ahead, so the series holds past, present and
  // predicted days whenever the test runs.
  finbrain.setDaily('BTC-USD', { [day(-1)]: '40000', [day(0)]: '41000', [day(1)]: '43000', [day(2)]: '44000', [day(3)]: '45000' });
});

afterAll(async () => {
  // The peer is undefined if the setup failed before starting it.
  await finbrain?.close();
});

async function openLab(): Promise<{ page: Page; errors: string[] }> {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The provider is reached through its peer; registered after the app's routes, so it is asked first.
  await routeToPeers(page, server.origin, peers);
  await page.route('https://api.finbrain.tech/**', async (route) => {
    const url = new URL(route.request().url());
    // Path and query are kept and just the origin changes, so the peer sees the request as the
    // page made it.
    const response = await route.fetch({ url: finbrain.origin + url.pathname + url.search });
    // The page has another origin than the provider, so the browser would withhold the answer
    // without this header.
    await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
  });
  await page.goto(`${server.origin}/e2e/pages/orders_lab.html?view=analytics`);
  await page.locator('[data-key="analytics_page"][data-state="loaded"]').waitFor({ timeout: 15000 });
  return { page, errors };
}

test('the daily line with the predictions, the day\u2019s open and close, and copy-trade prices that copy what they show', async () => {
  const { page, errors } = await openLab();
  // Loading the view may ask the provider once; a repeated fetch would fail here.
  expect(finbrain.requestCount).toBe(1);
  expect(await page.locator('[data-key="analytics_chart_container"] canvas').count()).toBeGreaterThan(0);
  expect(await page.locator('[data-card="open"]').textContent()).toMatch(/^Open price: \d/);
  expect(await page.locator('[data-card="close"]').textContent()).toMatch(/^Close price: \d/);
  const value = (row: string) => page.locator(`[data-price-row="${row}"] [data-value]`).textContent();
  const entry = Number(await value('entry'));
  const stop = Number(await value('stop-loss'));
  const take = Number(await value('take-profit'));
  expect(entry).toBe(stop);
  // With a base price of 100, 5% below is 95 and 5% above is 105, so the ratio is 105 / 95, about
  // 1.10526. It is compared to nine decimals because the prices are floating-point numbers.
  expect(take / entry).toBeCloseTo(1.05 / 0.95, 9);
  expect(await page.locator('[data-price-row="stop-loss"]').textContent()).toContain('-5.0%');
  expect(await page.locator('[data-price-row="take-profit"]').textContent()).toContain('5.0%');
  for (const row of ['entry', 'stop-loss', 'take-profit']) {
    await tap(page.locator(`[data-price-row="${row}"] [data-action="copy"]`));
    // Copies accumulate in the list, so the last entry is the one this tap made.
    await expect.poll(async () => (await page.evaluate(() => window.ordersLab.copied())).slice(-1)[0]).toBe(await value(row));
  }
  await page.screenshot({ path: `${SHOTS}/analytics.png` });
  expect(errors).toEqual([]);
});
