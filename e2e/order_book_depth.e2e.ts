import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { depthBook } from '../test/peers/binance_peer';
import { routeToPeers, type AppPeers } from './app_peers';
import { phonePage, tap } from './support';
import { useStage, type DistServer } from './stage';

// The depth chart of the order-book tab prints its prices at the pair's precision and its volumes with the
// decimals of the book's sizes. What the chart's canvas draws is read back from its drawing calls.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

declare global {
  interface Window {
    depthTexts: string[];
  }
}

async function openBook(pair: string): Promise<Page> {
  const page = await phonePage(browser);
  await page.addInitScript(() => {
    window.depthTexts = [];
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
      if (this.canvas.dataset.role === 'depth-chart') window.depthTexts.push(text);
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
    };
  });
  await routeToPeers(page, server.origin, peers);
  await page.goto(`${server.origin}/e2e/pages/trade_lab.html?pair=${pair}`);
  await page.locator('[data-key="trade_page"]').waitFor();
  await tap(page.locator('[data-trade-tab]').filter({ hasText: 'Orderbook' }));
  return page;
}

test.each([
  // A pair of the settings table with 12 decimals, priced far below a cent, with small sizes.
  [
    'gve/btc',
    'gvebtc',
    depthBook(3, [['0.0000123', '0.00042'], ['0.0000122', '0.015']], [['0.0000124', '0.0031'], ['0.0000125', '0.2']]),
    ['0.000012200000', '0.000012500000', '0.000012350000'],
    ['0.21326', '0.15994', '0.10663', '0.05331'],
  ],
  // A pair missing from the table priced below 1e-8: the book's own 12 decimals, not "0.00000".
  [
    'pepe/usdt',
    'pepeusdt',
    depthBook(5, [['0.000000001209', '1000'], ['0.000000001184', '2000']], [['0.000000001211', '1500'], ['0.000000001250', '500']]),
    ['0.000000001184', '0.000000001250', '0.000000001210'],
    ['3150.00', '2362.50', '1575.00', '787.50'],
  ],
  // A 2-decimal pair keeps its 2 decimals.
  ['btc/usdt', 'btcusdt', depthBook(4, [['100', '1'], ['99', '2']], [['101', '2'], ['102', '3']]), ['99.00', '102.00', '100.50'], ['5.25', '3.94', '2.63', '1.31']],
])('the depth chart of %s prints prices and volumes at their precision', async (pair, stream, book, prices, volumes) => {
  const page = await openBook(pair);
  await peers.binance.waitForSubscribers(`${stream}@depth20`, 1, 10000);
  peers.binance.publish(`${stream}@depth20`, book);
  await page.locator('[data-depth-chart] canvas').waitFor();
  const count = volumes.length + prices.length;
  await expect.poll(() => page.evaluate(() => window.depthTexts.length)).toBeGreaterThanOrEqual(count);
  const texts = await page.evaluate((n) => window.depthTexts.slice(-n), count);
  expect(texts).toEqual([...volumes, ...prices]);
  await page.close();
});
