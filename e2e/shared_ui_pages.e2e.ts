/*
 * Checks layout, styling and behaviour of shared UI pieces by driving a served build in Chromium
 * and reading positions and computed styles back from the page. Each test opens a fresh context on
 * the same lab view, acts through real touches, and closes the context itself. What dialogs and
 * pushed pages answer is read from a results list on the page's `window.lab`, which grows in order
 * of arrival. Event counters are set up before the action they observe, so that waiting for a
 * count cannot miss an event that fired early.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { countEvents, eventCount, frames, phonePage, tap, tapPoint, pressBack, shotDir, waitForEvents } from './support';
import { useStage, type DistServer } from './stage';

// The shared pages and dialogs and the page stack, in a real browser on the lab page's "shared" view.

let browser: Browser;
/**
 * Both stay undefined until the stage's set-up hook has run, so they may be used inside tests but
 * not while the file is being collected.
 */
let server: DistServer;
const shots = shotDir('shots');

// The hook also fails a test during which the page's Content-Security-Policy refused something,
// even if its own expectations held. The parentheses are needed for an assignment that
// destructures into existing variables.
useStage((stage) => ({ server, browser } = stage));

/**
 * A new context per call gives each test a count of its own and an empty results list. Waiting for
 * the empty page's headline means the view has rendered before anything is measured or tapped.
 */
async function openShared(): Promise<Page> {
  const page = await phonePage(browser);
  await page.goto(`${server.origin}/e2e/pages/shell_lab.html?view=shared`);
  await page.waitForSelector('#empty-full [data-empty-page-text]');
  return page;
}

/**
 * Measures the first match, in CSS pixels from the viewport's corner. An element without a box
 * throws with its selector, which reads better than a failure on null later.
 */
async function rect(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (b === null) throw new Error(`${selector} is not shown`);
  return b;
}

const results = (page: Page) => page.evaluate(() => (window as unknown as { lab: { results: unknown[] } }).lab.results);

/**
 * Waits for at least `count` answers but returns the whole list, so a caller's exact comparison
 * also catches a surplus answer that is already there.
 */
async function waitForResults(page: Page, count: number): Promise<unknown[]> {
  await page.waitForFunction((n) => (window as unknown as { lab: { results: unknown[] } }).lab.results.length >= n, count, {
    timeout: 5000,
  });
  return results(page);
}

describe('empty page', () => {
  test('icon, headline and hint in a column centred in the space, inside 30 of padding', async () => {
    const page = await openShared();
    const area = await rect(page, '#empty-full');
    const icon = await rect(page, '#empty-full ion-icon');
    const text = await rect(page, '#empty-full [data-empty-page-text]');
    const hint = await rect(page, '#empty-full [data-empty-page-hint]');
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5, which absorbs subpixel layout
    // here and in the checks below.
    expect(icon.width).toBeCloseTo(100, 0);
    expect(icon.height).toBeCloseTo(100, 0);
    expect(icon.x + icon.width / 2).toBeCloseTo(area.x + area.width / 2, 0);
    // Stretched to the full width inside the padding, with the gaps of 10 between the rows.
    expect(text.x).toBeCloseTo(area.x + 1 + 30, 0);
    // Both sides lose 1 + 30, so an area 300 wide leaves a headline of 238 starting 31 from its
    // left edge.
    expect(text.width).toBeCloseTo(area.width - 2 - 60, 0);
    expect(text.y).toBeCloseTo(icon.y + icon.height + 10, 0);
    expect(hint.y).toBeCloseTo(text.y + text.height + 10, 0);
    // The free space above the icon must match that below the hint: 200 against 201.5 passes, 200
    // against 202 does not.
    const top = icon.y - area.y;
    const bottom = area.y + area.height - (hint.y + hint.height);
    expect(Math.abs(top - bottom)).toBeLessThan(2);
    const styles = await page.evaluate(() => {
      const get = (s: string) => getComputedStyle(document.querySelector(s) as Element);
      const t = get('#empty-full [data-empty-page-text]');
      const h = get('#empty-full [data-empty-page-hint]');
      return { text: [t.fontSize, t.fontWeight, t.textAlign], hint: [h.fontSize, h.textAlign] };
    });
    expect(styles.text).toEqual(['20px', '500', 'center']);
    expect(styles.hint).toEqual(['12px', 'center']);
    await page.locator('#empty-full').screenshot({ path: `${shots}/empty_page_full.png` });
    await page.context().close();
  });

  test('without icon and hint only the headline shows, centred between the two gaps', async () => {
    const page = await openShared();
    const area = await rect(page, '#empty-bare');
    // Counting elements proves the two are absent from the DOM, not merely hidden.
    expect(await page.locator('#empty-bare ion-icon, #empty-bare [data-empty-page-hint]').count()).toBe(0);
    const text = await rect(page, '#empty-bare [data-empty-page-text]');
    expect(text.y + text.height / 2).toBeCloseTo(area.y + area.height / 2, 0);
    await page.locator('#empty-bare').screenshot({ path: `${shots}/empty_page_bare.png` });
    await page.context().close();
  });
});

describe('busy overlay', () => {
  test('shows only its child when not loading, and a dim screen-sized layer with a spinner that takes taps', async () => {
    const page = await openShared();
    expect(await page.locator('[data-screen-loader-layer]').count()).toBe(0);
    // Shows that the button does count when nothing covers it. Without this, an unchanged count
    // under the layer would prove nothing.
    await tap(page.locator('#count'));
    await page.waitForFunction(() => document.getElementById('count-value')?.textContent === '1');

    await page.evaluate(() => (window as unknown as { lab: { setLoading(on: boolean): void } }).lab.setLoading(true));
    const layer = await rect(page, '[data-screen-loader-layer]');
    const loader = await rect(page, '[data-screen-loader]');
    expect(layer.x).toBeCloseTo(loader.x, 0);
    expect(layer.y).toBeCloseTo(loader.y, 0);
    // The size is that of the viewport `phonePage` sets, 390 by 844.
    expect(layer.width).toBeCloseTo(390, 0);
    expect(layer.height).toBeCloseTo(844, 0);
    const colour = await page.locator('[data-screen-loader-layer]').evaluate((e) => getComputedStyle(e).backgroundColor);
    // A colour such as `rgba(0, 0, 0, 0.54)` yields 0, 0, 0 and 0.54, and 0.54 * 255 = 137.7
    // rounds to 138, which is 0x8a. An opaque colour is written without alpha, so `a` would be NaN
    // and the check would fail.
    const [r, g, b, a] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    expect([r, g, b, Math.round(a * 255)]).toEqual([0, 0, 0, 0x8a]);
    const spinner = await rect(page, '[data-screen-loader-layer] [data-progress-indicator]');
    expect(spinner.x + spinner.width / 2).toBeCloseTo(layer.x + layer.width / 2, 0);
    expect(spinner.y + spinner.height / 2).toBeCloseTo(layer.y + layer.height / 2, 0);
    const stroke = await page.locator('[data-progress-indicator] circle').getAttribute('stroke-width');
    expect(stroke).toBe('4');
    await page.screenshot({ path: `${shots}/screen_loader.png` });

    const button = await rect(page, '#count');
    await countEvents(page, 'click');
    // `tap` would refuse here, because it requires the target to be what lies at the point.
    // Tapping bare coordinates lets the layer receive the touch.
    await tapPoint(page, button.x + 10, button.y + button.height / 2);
    // The tap's click has been dealt with, and what it set going painted.
    await waitForEvents(page, 'click', 1);
    await frames(page);
    expect(await page.textContent('#count-value')).toBe('1');
    await page.context().close();
  });
});

describe('action dialog', () => {
  test('a box of the given colour over a 50-high action button; the action gets the dialog context and closes it', async () => {
    const page = await openShared();
    await countEvents(page, 'ionModalDidPresent');
    await tap(page.locator('#dialog'));
    // Ionic sends this event once the opening animation has ended, so the boxes are measured at
    // rest.
    await waitForEvents(page, 'ionModalDidPresent', 1);
    const box = await rect(page, '[data-action-alert-box]');
    const button = await rect(page, '[data-action-alert-dialog] [data-general-action-button]');
    expect(box.height).toBeGreaterThanOrEqual(100);
    expect(button.height).toBeCloseTo(50, 0);
    expect(button.y).toBeCloseTo(box.y + box.height + 10, 0);
    expect(button.x).toBeCloseTo(box.x, 0);
    expect(button.width).toBeCloseTo(box.width, 0);
    const look = await page.evaluate(() => {
      const b = getComputedStyle(document.querySelector('[data-action-alert-box]') as Element);
      const k = getComputedStyle(document.querySelector('[data-action-alert-dialog] [data-general-action-button]') as Element);
      return { box: [b.backgroundColor, b.borderRadius], button: [k.backgroundColor, k.borderRadius, k.paddingTop, k.paddingLeft] };
    });
    expect(look.box).toEqual(['rgb(255, 255, 255)', '5px']);
    expect(look.button).toEqual(['rgb(33, 150, 243)', '5px', '10px', '10px']);
    expect(await page.textContent('#dialog-content')).toContain('Built inside a div');
    await page.screenshot({ path: `${shots}/action_alert_dialog.png` });

    await tap(page.locator('[data-action-alert-dialog] [data-general-action-button]'));
    expect(await waitForResults(page, 1)).toEqual(['confirmed']);
    // The answer may arrive before the closing animation is over, so removal of the box is awaited
    // separately.
    await page.waitForSelector('[data-action-alert-box]', { state: 'detached' });
    await page.context().close();
  });
});

describe('page stack', () => {
  test('a dialog that is not dismissible stays through a tap outside and the back key, and closes on a pop', async () => {
    const page = await openShared();
    await countEvents(page, 'ionModalDidPresent', 'ionModalWillDismiss', 'click');
    await tap(page.locator('#dialog-locked'));
    await waitForEvents(page, 'ionModalDidPresent', 1);
    // A point near the lower left corner of the 390 by 844 screen, away from the dialog.
    await tapPoint(page, 10, 830);
    await pressBack(page);
    // The tap outside has reached the page (the back press is handled before pressBack returns).
    await waitForEvents(page, 'click', 2);
    await frames(page);
    // This event marks the start of a dismissal, so a count of zero also rules out a dialog that
    // is still visible but already closing.
    expect(await eventCount(page, 'ionModalWillDismiss')).toBe(0);
    expect(await page.isVisible('ion-modal.navigator-dialog [data-empty-page-text]')).toBe(true);
    expect(await results(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/locked_dialog.png` });
    await page.evaluate(() => (window as unknown as { lab: { popTop(v: string): void } }).lab.popTop('restored'));
    expect(await waitForResults(page, 1)).toEqual(['restored']);
    await page.waitForSelector('ion-modal.navigator-dialog', { state: 'detached' });
    // The pop's was the only dismissal: neither the tap outside nor the back key started one.
    expect(await eventCount(page, 'ionModalWillDismiss')).toBe(1);
    await page.context().close();
  });

  test('a pushed page slides in from the side over a page that keeps its state, and answers its pop value', async () => {
    const page = await openShared();
    await tap(page.locator('#count'));
    await tap(page.locator('#count'));
    await page.waitForFunction(() => document.getElementById('count-value')?.textContent === '2');
    // Every frame of the transition is sampled in the page, so a slow test cannot miss its middle.
    await page.evaluate(() => {
      const samples: { x: number; y: number }[] = [];
      (window as unknown as { pushSamples: typeof samples }).pushSamples = samples;
      const started = performance.now();
      const sample = () => {
        // Finds nothing until the pushed page is in the DOM, so sampling can start before the push
        // and catch its first frames.
        const el = document.getElementById('pop-value')?.closest('.ion-page') as HTMLElement | null;
        if (el) {
          // `m41` and `m42` are the matrix's horizontal and vertical shifts; a transform of `none`
          // parses as the identity and gives 0 for both.
          const m = new DOMMatrix(getComputedStyle(el).transform);
          samples.push({ x: m.m41, y: m.m42 });
        }
        // Ends the loop two seconds after it began, so it doesn't run on through the rest of the
        // test.
        if (performance.now() - started < 2000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await countEvents(page, 'ionNavDidChange');
    await tap(page.locator('#push'));
    await waitForEvents(page, 'ionNavDidChange', 1);
    // Mid-transition the new page is shifted sideways, never up.
    const samples = await page.evaluate(() => (window as unknown as { pushSamples: { x: number; y: number }[] }).pushSamples);
    // This check must accompany the next one, since `every` holds for an empty list and would pass
    // if no frame had been sampled.
    expect(samples.some((p) => p.x > 0)).toBe(true);
    expect(samples.every((p) => p.y === 0)).toBe(true);
    const pushed = await rect(page, '#pop-value');
    expect(pushed.x).toBeLessThan(50);
    await page.screenshot({ path: `${shots}/pushed_page.png` });

    await tap(page.locator('#pop-value'));
    expect(await waitForResults(page, 1)).toEqual(['from the page']);
    await page.waitForSelector('#pop-value', { state: 'detached' });
    // The count made before the push is still there, so the page underneath was kept rather than
    // built anew.
    expect(await page.textContent('#count-value')).toBe('2');

    // Popped some other way (the nav's own back), the push answers none.
    await tap(page.locator('#push'));
    // The push, the pop of the first page and this push have each come to their end.
    await waitForEvents(page, 'ionNavDidChange', 3);
    // Calls Ionic's nav directly and passes no value, so the second answer is null, listed after
    // the first.
    await page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).pop());
    expect(await waitForResults(page, 2)).toEqual(['from the page', null]);
    await page.context().close();
  });

  test('popping to the first page closes every page above it', async () => {
    const page = await openShared();
    await countEvents(page, 'ionNavDidChange');
    await tap(page.locator('#push'));
    await waitForEvents(page, 'ionNavDidChange', 1);
    await tap(page.locator('#push-again').last());
    await waitForEvents(page, 'ionNavDidChange', 2);
    // The lower pushed page stays in the DOM beneath the upper one, so both have this button and
    // `last()` is needed to press the top one.
    expect(await page.locator('#pop-all').count()).toBe(2);
    await tap(page.locator('#pop-all').last());
    await page.waitForSelector('#pop-all', { state: 'detached' });
    // Two pages have closed, yet the list holds a single null at this point.
    expect(await waitForResults(page, 1)).toEqual([null]);
    expect(await page.isVisible('#count')).toBe(true);
    const errors = await page.evaluate(() => (window as unknown as { lab: { errors: string[] } }).lab.errors);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
