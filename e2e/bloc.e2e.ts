import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phonePage, tap } from './support';
import { useStage, type DistServer } from './stage';

let browser: Browser;
let server: DistServer;

useStage((stage) => ({ server, browser } = stage));

const read = async (page: Page, id: string) => Number(await page.textContent(`#${id}`));

async function waitFor(page: Page, id: string, value: number): Promise<void> {
  await page.waitForFunction(([i, v]) => document.getElementById(i as string)?.textContent === String(v), [id, value], {
    timeout: 5000,
  });
}

test('a view shows each emitted state, an equal one included, and a bus post reaches the controller', async () => {
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/e2e/pages/bloc_lab.html`);
  await page.waitForSelector('#count');
  expect(await read(page, 'count')).toBe(0);

  await tap(page.locator('#increment'));
  await waitFor(page, 'count', 1);
  await waitFor(page, 'heard', 1);

  const renders = await read(page, 'renders');
  await tap(page.locator('#same'));
  await waitFor(page, 'heard', 2);
  expect(await read(page, 'renders')).toBeGreaterThan(renders);
  expect(await read(page, 'count')).toBe(1);

  await tap(page.locator('#slow-then-fast'));
  await waitFor(page, 'count', 3);
  await waitFor(page, 'heard', 4);

  await tap(page.locator('#post'));
  await waitFor(page, 'count', 4);
  expect(errors).toEqual([]);
});

test('in the built app a failed event names its controller and event as written, not by minified names', async () => {
  const page = await phonePage(browser);
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') lines.push(m.text());
  });
  await page.goto(`${server.origin}/e2e/pages/bloc_lab.html`);
  await tap(page.locator('#break'));
  await expect.poll(() => lines).toEqual(['CounterBloc: handling CounterBreak failed: Error: broken on purpose']);
  // The controller goes on with the next event.
  await tap(page.locator('#increment'));
  await waitFor(page, 'count', 1);
});
