/*
 * Types prices into the new-alert form on the orders lab page and checks both outcomes of a save.
 * The form stays open after a refusal, so one form serves the three refused texts and then the
 * accepted one.
 */
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { routeToPeers, type AppPeers } from './app_peers';
import { phonePage, tap } from './support';
import { useStage, type DistServer } from './stage';

// The alert form refuses a price of 0 or below, which no market trades at and the alert store's reader refuses.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;

useStage({ peers: true }, (stage) => ({ server, browser, peers } = stage));

test('an alert price of 0 or below is refused with the field\u2019s message; one above 0 is saved', async () => {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await routeToPeers(page, server.origin, peers);
  await page.goto(`${server.origin}/e2e/pages/orders_lab.html?view=alerts`);
  await page.locator('[data-key="alerts_page"][data-mode="normal"]').waitFor();
  await tap(page.locator('[data-action="alerts-add"]'));
  await page.locator('[data-key="aler_config"] [data-alert-form]').waitFor();
  const price = page.locator('[data-row="price"] input');
  // '0.000' reads as the number 0, so the check has to go by value and not by comparing the text
  // with '0'.
  for (const text of ['0', '-1', '0.000']) {
    await price.fill(text);
    await tap(page.locator('[data-action="alert-save"]'));
    await expect.poll(() => page.locator('[data-row="price"]').textContent()).toContain('Please enter valid price');
    // No row may appear for a refused price.
    expect(await page.locator('[data-alert-id]').count()).toBe(0);
  }
  await price.fill('0.5');
  // The message goes as soon as a valid price is typed, before the save is tapped.
  await expect.poll(() => page.locator('[data-row="price"]').textContent()).not.toContain('Please enter valid price');
  await tap(page.locator('[data-action="alert-save"]'));
  await page.locator('[data-alert-id]').waitFor();
  expect(errors).toEqual([]);
});
