import { beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { routeToPeers, type AppPeers } from './app_peers';
import { pressBack, tap, shotDir } from './support';
import { useStage, type DistServer } from './stage';

// The linked-accounts list with the key editor and the balances page, in the accounts lab page, against the
// Binance peer: keys are typed or scanned, checked by the exchange, stored, listed, deleted and used for balances.

let browser: Browser;
let server: DistServer;
let peers: AppPeers;
let context: BrowserContext;
let errors: string[];

const run = Math.random().toString(36).slice(2, 8);
const API = `lab-api-${run}`;
const SECRET = `lab-secret-${run}`;

useStage({ peers: true }, async (stage) => {
  ({ server, browser, peers } = stage);
  peers.binance.addAccount({
    apiKey: API,
    secretKey: SECRET,
    balances: [
      { asset: 'BTC', free: '0.5', locked: '0.25' },
      { asset: 'BNB', free: '0.00000000', locked: '0.00000000' },
      { asset: 'USDT', free: '100', locked: '0' },
    ],
  });
});

beforeEach(async () => {
  await context?.close();
  peers.binance.peer.requests.length = 0;
});

async function openLab(seed: Record<string, [string, string]> = {}): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
  await routeToPeers(context, server.origin, peers);
  await context.addInitScript((keys) => {
    window.labSeedKeys = keys;
  }, seed);
  const page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${server.origin}/e2e/pages/accounts_lab.html`);
  await page.locator('[data-page="lab_home"]').waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir('zelvani-e2e')}/${name}.png` });
const editor = (page: Page) => page.locator('[data-key="ApiAccountConfigPage"]');
const field = (page: Page, i: number) => editor(page).locator(`[data-key-field="${i}"] input`);
const results = (page: Page) => page.evaluate(() => window.accountsLab.results);
const accountChecks = () => peers.binance.peer.requests.filter((r) => r.path === '/api/v3/account').length;
const ticked = (row: Locator) => row.locator('ion-checkbox').evaluate((e) => (e as HTMLIonCheckboxElement).checked);
const toasts = (page: Page) =>
  page.locator('ion-toast.api-account-config-error').evaluateAll((all) => all.map((e) => (e as HTMLIonToastElement).message));

test('from the empty list: the editor lists the exchanges, refuses short and wrong keys, stores a good one and lists it', async () => {
  const page = await openLab();
  const empty = page.locator('[data-empty-page]');
  await empty.waitFor();
  expect(await empty.locator('[data-empty-page-text]').textContent()).toBe('No exchange keys');
  expect(await empty.locator('[data-empty-page-hint]').textContent()).toBe('Tap "+" to add key');

  await tap(page.locator('[data-accounts-add]'));
  await editor(page).locator('[data-exchange-list]').waitFor();
  expect(await editor(page).locator('[data-title]').textContent()).toBe('Select Exchange');
  const rows = editor(page).locator('[data-exchange]');
  expect(await rows.allInnerTexts()).toEqual(['Huobi\nREGISTER', 'Binance\nREGISTER', 'Hitbtc\nREGISTER', 'Kucoin\nREGISTER']);
  await shot(page, 'accounts-editor-list');

  await tap(editor(page).locator('[data-exchange="binance"]'));
  await expect.poll(() => editor(page).locator('[data-title]').textContent()).toBe('Add account');
  expect(await editor(page).locator('[data-action="scan-qr"]').count()).toBe(1);
  // The close button goes back to the list, and the form opens empty again.
  await field(page, 0).fill('typed');
  await tap(editor(page).locator('[data-action="close-form"]'));
  await expect.poll(() => editor(page).locator('[data-title]').textContent()).toBe('Select Exchange');
  await tap(editor(page).locator('[data-exchange="binance"]'));
  await field(page, 0).waitFor();
  expect(await field(page, 0).inputValue()).toBe('');
  expect(await field(page, 0).getAttribute('placeholder')).toBe('Api key');
  expect(await field(page, 1).getAttribute('placeholder')).toBe('Secret key');

  // Four characters are refused by the form itself.
  await field(page, 0).fill(API);
  await field(page, 1).fill('abcd');
  await tap(editor(page).locator('[data-action="save"]'));
  await expect.poll(() => editor(page).locator('ion-input.ion-invalid').count()).toBe(1);
  expect(await editor(page).locator('ion-input.ion-invalid').getAttribute('data-key-field')).toBe('1');
  expect(await editor(page).locator('ion-input.ion-invalid .error-text').textContent()).toBe('Please enter valid key');
  await shot(page, 'accounts-editor-short-key');
  expect(accountChecks()).toBe(0);

  // Five go to the exchange, which refuses them.
  await field(page, 1).fill('wrong');
  await tap(editor(page).locator('[data-action="save"]'));
  await expect.poll(() => toasts(page)).toEqual(['Entered keys were invalid']);
  expect(accountChecks()).toBe(1);
  await expect.poll(() => editor(page).locator('[data-action="save"]').textContent()).toBe('Save');
  expect(await field(page, 1).inputValue()).toBe('wrong');
  await shot(page, 'accounts-editor-refused');

  await field(page, 1).fill(SECRET);
  await tap(editor(page).locator('[data-action="save"]'));
  await editor(page).waitFor({ state: 'detached' });
  expect(accountChecks()).toBe(2);
  const row = page.locator('[data-account-row="binance"]');
  await row.waitFor();
  expect(await row.textContent()).toBe('Binance');
  expect(await page.evaluate(() => window.accountsLab.storedExchanges())).toEqual(['binance']);
  expect(await page.evaluate(() => window.accountsLab.storedKey('binance'))).toEqual({ apiKey: API, secretKey: SECRET });
  await shot(page, 'accounts-list-one');
  expect(errors).toEqual([]);
});

test('from the order form: a scanned code fills the form, and the editor closes with the saved key', async () => {
  const page = await openLab();
  await tap(page.locator('[data-lab="editor"]'));
  await tap(editor(page).locator('[data-exchange="binance"]'));
  await field(page, 0).waitFor();
  // Each value the first field shows from here on, frame by frame (a new key builds the fields anew).
  await page.evaluate(() => {
    const value = () => document.querySelector<HTMLInputElement>('[data-key="ApiAccountConfigPage"] [data-key-field="0"] input')?.value;
    const shown = [value()];
    (window as unknown as { keyFieldValues: (string | undefined)[] }).keyFieldValues = shown;
    const look = () => {
      const now = value();
      if (now !== undefined && now !== shown[shown.length - 1]) shown.push(now);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.evaluate(() => window.accountsLab.presentQr('not a key'));
  await tap(editor(page).locator('[data-action="scan-qr"]'));
  await page.evaluate((code) => window.accountsLab.presentQr(code), JSON.stringify({ apiKey: API, secretKey: SECRET }));
  await tap(editor(page).locator('[data-action="scan-qr"]'));
  await expect.poll(() => field(page, 0).inputValue()).toBe(API);
  // The scan of a code that is no key, read first, filled nothing in.
  expect(await page.evaluate(() => (window as unknown as { keyFieldValues: (string | undefined)[] }).keyFieldValues)).toEqual(['', API]);
  expect(await field(page, 1).inputValue()).toBe(SECRET);
  await tap(editor(page).locator('[data-action="save"]'));
  await editor(page).waitFor({ state: 'detached' });
  await expect.poll(() => results(page)).toEqual(['editor:key:' + API]);
  // The list heard of the key over the bus.
  await page.locator('[data-account-row="binance"]').waitFor();

  // Back in the list leaves the editor without a result.
  await tap(page.locator('[data-lab="editor"]'));
  await editor(page).locator('[data-exchange-list]').waitFor();
  await tap(editor(page).locator('ion-back-button'));
  await editor(page).waitFor({ state: 'detached' });
  await expect.poll(() => results(page)).toEqual(['editor:key:' + API, 'editor:none']);
  expect(errors).toEqual([]);
});

test('the platform back button returns from a form to the list, and from the list leaves the editor', async () => {
  const page = await openLab();
  // As Ionic dispatches the platform's back button: every listener registers a handler with a priority, and the
  // handler of the highest priority runs (and may pass on to the next one).
  const back = () =>
    page.evaluate(() => {
      const handlers: [number, (next: () => void) => void][] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push([priority, handler]) } }),
      );
      handlers.sort((a, b) => b[0] - a[0]);
      const run = (i: number): void => handlers[i]?.[1](() => run(i + 1));
      run(0);
    });
  await tap(page.locator('[data-lab="editor"]'));
  await tap(editor(page).locator('[data-exchange="hitbtc"]'));
  await expect.poll(() => editor(page).locator('[data-title]').textContent()).toBe('Add account');
  await back();
  await expect.poll(() => editor(page).locator('[data-title]').textContent()).toBe('Select Exchange');
  await back();
  await editor(page).waitFor({ state: 'detached' });
  await expect.poll(() => results(page)).toEqual(['editor:none']);
  expect(errors).toEqual([]);
});

test('opened on KuCoin: three empty fields, back leaves at once; "Register" opens the sign-up page', async () => {
  const page = await openLab();
  await tap(page.locator('[data-lab="editor-kucoin"]'));
  await field(page, 2).waitFor();
  expect(await editor(page).locator('[data-title]').textContent()).toBe('Add account');
  const hints = await editor(page).locator('[data-key-field] input').evaluateAll((all) => all.map((e) => e.getAttribute('placeholder')));
  expect(hints).toEqual(['Public Key', 'Secret Key', 'Passphrase']);
  expect(await editor(page).locator('[data-action="scan-qr"]').count()).toBe(0);
  expect(await editor(page).locator('[data-action="close-form"]').count()).toBe(0);
  await shot(page, 'accounts-editor-kucoin');
  await tap(editor(page).locator('ion-back-button'));
  await editor(page).waitFor({ state: 'detached' });
  await expect.poll(() => results(page)).toEqual(['editor:none']);

  await tap(page.locator('[data-accounts-add]'));
  await tap(editor(page).locator('[data-exchange="kucoin"] [data-action="register"]'));
  await expect.poll(() => page.evaluate(() => window.accountsLab.launched())).toEqual(['https://www.kucoin.com/ucenter/signup']);
  // The row itself was not opened.
  expect(await editor(page).locator('[data-title]').textContent()).toBe('Select Exchange');
  expect(errors).toEqual([]);
});

test('delete mode removes only the ticked rows, from the list and the store', async () => {
  const page = await openLab({ huobi: ['h-api-key', 'h-secret'], binance: [API, SECRET], hitbtc: ['x-api-key', 'x-secret'] });
  const rows = page.locator('[data-account-row]');
  await expect.poll(() => rows.count()).toBe(3);
  expect(await rows.locator('ion-checkbox').count()).toBe(0);
  await tap(page.locator('[data-action="accounts-delete"]'));
  await page.locator('[data-accounts-delete]').waitFor();
  const huobi = page.locator('[data-account-row="huobi"]');
  const hitbtc = page.locator('[data-account-row="hitbtc"]');
  await tap(huobi);
  await tap(hitbtc);
  await tap(huobi);
  await expect.poll(() => ticked(hitbtc)).toBe(true);
  expect(await ticked(huobi)).toBe(false);
  await shot(page, 'accounts-delete-mode');
  await tap(page.locator('[data-accounts-delete]'));
  await page.locator('[data-accounts-add]').waitFor();
  expect(await rows.evaluateAll((all) => all.map((e) => e.getAttribute('data-account-row')))).toEqual(['huobi', 'binance']);
  await expect.poll(() => page.evaluate(() => window.accountsLab.storedExchanges())).toEqual(['huobi', 'binance']);
  expect(errors).toEqual([]);
});

test('a row opens its balances per currency; "Edit Key" opens the filled edit form', async () => {
  const page = await openLab({ binance: [API, SECRET] });
  await tap(page.locator('[data-account-row="binance"]'));
  const balances = page.locator('[data-page="account_balance"]');
  await balances.locator('[data-balance-list]').waitFor();
  const items = balances.locator('[data-balance-currency]');
  expect(await items.evaluateAll((all) => all.map((e) => e.getAttribute('data-balance-currency')))).toEqual(['btc', 'usdt']);
  const btc = balances.locator('[data-balance-currency="btc"]');
  expect(await btc.locator('[data-balance-name]').textContent()).toBe('BTC');
  expect(await btc.locator('[data-balance-line]').allTextContents()).toEqual(['Available:  0.5', 'Frozen: 0.25', 'Total:  0.75000000']);
  await shot(page, 'accounts-balances');

  await tap(balances.locator('[data-action="edit-key"]'));
  await field(page, 1).waitFor();
  expect(await editor(page).locator('[data-title]').textContent()).toBe('Edit account');
  expect(await field(page, 0).inputValue()).toBe(API);
  expect(await field(page, 1).inputValue()).toBe(SECRET);
  expect(await editor(page).locator('[data-action="scan-qr"]').count()).toBe(1);
  await shot(page, 'accounts-edit-key');
  expect(errors).toEqual([]);
});

test('a balance request the exchange refuses shows its message', async () => {
  const page = await openLab({ binance: [API, 'not-the-secret'] });
  await tap(page.locator('[data-account-row="binance"]'));
  const message = page.locator('[data-page="account_balance"] [data-balance-error]');
  await message.waitFor();
  expect(await message.textContent()).toBe('Signature for this request is not valid.');
  expect(errors).toEqual([]);
});

test('the key editor keeps the screen out of screenshots and the app switcher while it is open', async () => {
  const page = await openLab();
  const changes = () => page.evaluate(() => window.accountsLab.privacyChanges());
  expect(await changes()).toEqual([]);
  await tap(page.locator('[data-accounts-add]'));
  await editor(page).locator('[data-exchange-list]').waitFor();
  await expect.poll(changes).toEqual([true]);
  await tap(editor(page).locator('[data-exchange="binance"]'));
  await field(page, 0).waitFor();
  await page.evaluate(() => window.accountsLab.presentQr('not a key'));
  await tap(editor(page).locator('[data-action="scan-qr"]'));
  await tap(editor(page).locator('[data-action="close-form"]'));
  await editor(page).locator('[data-exchange-list]').waitFor();
  expect(await changes()).toEqual([true]);
  await pressBack(page);
  await editor(page).waitFor({ state: 'detached' });
  await expect.poll(changes).toEqual([true, false]);
  expect(errors).toEqual([]);
});
