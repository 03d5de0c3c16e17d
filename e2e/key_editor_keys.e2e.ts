/*
 * Works the key editor of the accounts lab by taps in a phone-sized browser context and reads the
 * outcome from the DOM and from window.accountsLab. The stage callback fills the shared browser,
 * server and peers; openLab then builds a context, plants the stored text in it and returns the
 * page with the list its uncaught errors are pushed to. Each test ends by expecting that list to
 * be empty. The key pair typed into the form is the one registered as an account at the peer, so a
 * save there can be accepted.
 */
import { afterAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { routeToPeers, type AppPeers } from './app_peers';
import { tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

// The key editor over stored keys that cannot be read: it says so, removes them after one confirmation, and
// then stores the key the exchange accepted. Secret fields are masked until the user asks to see them.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext | undefined;

/**
 * Base 36 text starts with "0.", which slice(2, 8) drops, keeping at most six characters: 0.5
 * gives "0.i" and so "i".
 */
const run = Math.random().toString(36).slice(2, 8);
const API = `keys-api-${run}`;
const SECRET = `keys-secret-${run}`;

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  peers.binance.addAccount({ apiKey: API, secretKey: SECRET, balances: [{ asset: 'USDT', free: '10', locked: '0' }] });
});

afterAll(async () => {
  await context?.close();
});

async function openLab(storedText: string): Promise<{ page: Page; errors: string[] }> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await routeToPeers(context, server.origin, peers);
  // The init script runs before the page's own scripts, so it has to be registered before goto.
  // The function is sent to the browser as text and cannot close over storedText, which is why the
  // text travels as an argument.
  await context.addInitScript((text) => {
    window.labStoredKeysText = text;
  }, storedText);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so an error thrown while the page loads is recorded too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/e2e/pages/accounts_lab.html`);
  await page.locator('[data-page="lab_home"]').waitFor();
  return { page, errors };
}

const editor = (page: Page) => page.locator('[data-key="ApiAccountConfigPage"]');
const input = (page: Page, i: number) => editor(page).locator(`[data-key-field="${i}"] input`);
/**
 * Reads whatever toasts exist at that instant, an empty list when there are none, so the caller
 * polls it.
 */
const toasts = (page: Page) =>
  page.locator('ion-toast.api-account-config-error').evaluateAll((all) => all.map((e) => (e as HTMLIonToastElement).message));

test('after an unreadable stored value the editor offers to remove it, and a key is stored afterwards', async () => {
  // The text breaks off into words after the colon, so parsing it as JSON throws.
  const { page, errors } = await openLab('{"binance": not json');
  await tap(page.locator('[data-lab="editor"]'));
  const notice = editor(page).locator('[data-unreadable-keys]');
  await notice.waitFor();
  expect(await notice.textContent()).toContain('could not be read');
  await tap(editor(page).locator('[data-exchange="binance"]'));
  await input(page, 1).waitFor();
  await input(page, 0).fill(API);
  await input(page, 1).fill(SECRET);
  await tap(editor(page).locator('[data-action="save"]'));
  await expect.poll(() => toasts(page)).toEqual(['The keys stored on this device could not be read. Remove them to store new keys']);
  await page.screenshot({ path: shotDir('zelvani-e2e') + '/key-editor-unreadable.png' });

  // Cancel keeps them; Remove, confirmed, removes them.
  await tap(editor(page).locator('[data-action="remove-unreadable-keys"]'));
  await tap(page.locator('ion-alert button[data-action="keep-keys"]'));
  await page.locator('ion-alert').waitFor({ state: 'hidden' });
  // count() does not wait; the alert has to be hidden first for this to tell what Cancel left
  // behind.
  expect(await notice.count()).toBe(1);
  await tap(editor(page).locator('[data-action="remove-unreadable-keys"]'));
  await tap(page.locator('ion-alert button[data-action="confirm-remove-keys"]'));
  await notice.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => window.accountsLab.storedExchanges())).toEqual([]);

  // The typed texts stayed; this Save stores the key and closes the editor with it.
  expect(await input(page, 1).inputValue()).toBe(SECRET);
  await tap(editor(page).locator('[data-action="save"]'));
  await editor(page).waitFor({ state: 'detached' });
  await expect.poll(() => page.evaluate(() => window.accountsLab.results)).toEqual(['editor:key:' + API]);
  expect(await page.evaluate(() => window.accountsLab.storedKey('binance'))).toEqual({ apiKey: API, secretKey: SECRET });
  expect(errors).toEqual([]);
});

test('secret and passphrase fields are masked, with a toggle that shows them', async () => {
  const { page, errors } = await openLab('{}');
  await tap(page.locator('[data-lab="editor-kucoin"]'));
  await input(page, 2).waitFor();
  // Asks for the three types anew on each call, which lets expect.poll follow a toggle.
  const types = () => Promise.all([0, 1, 2].map((i) => input(page, i).getAttribute('type')));
  expect(await types()).toEqual(['text', 'password', 'password']);
  expect(await editor(page).locator('[data-key-field="0"] [data-action="reveal"]').count()).toBe(0);
  await tap(editor(page).locator('[data-key-field="2"] ion-input-password-toggle ion-button'));
  // Only field 2 turns to text: the toggle of one field must leave the other masked one alone.
  await expect.poll(types).toEqual(['text', 'password', 'text']);
  await tap(editor(page).locator('[data-key-field="2"] ion-input-password-toggle ion-button'));
  await expect.poll(types).toEqual(['text', 'password', 'password']);
  expect(errors).toEqual([]);
});
