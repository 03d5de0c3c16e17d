/*
 * Checks where a guided tour's overlay is drawn, how it animates, which taps it accepts, and how
 * one step follows another and is remembered. A test opens its own page through openLab, which
 * hands over the step ids and starts the tour, then moves the page's time with clock.runFor and
 * reads the outcome from data-tour attributes, element boxes and localStorage. Timers and frames
 * wait for runFor, so a tap is usually followed by settle and then by enough page time for the
 * animation to finish. The browser and server are shared by the tests, and each test closes its
 * page's context at its end.
 */
import { describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phonePage, tap, tapPoint, shotDir } from './support';
import { useStage, type DistServer } from './stage';

// The tour's overlays in a real browser, on a lab page with tour steps at fixed places of a 390 x 844 screen.
// The page's clock is Playwright's, paused, so every animation frame is stepped by hand.

let browser: Browser;
let server: DistServer;
const shots = shotDir('shots');

useStage((stage) => ({ server, browser } = stage));

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A fixed origin gives the page the same date and time in each run, whatever the real clock says.
 */
const start = Date.UTC(2026, 0, 1);

/**
 * Opens the lab with the given step ids and returns once the first step is active. Only a few
 * milliseconds of page time have then passed since activation, so callers still find the overlay
 * opening and must run the clock to see it opened.
 */
async function openLab(steps: string[], delays?: [number, number][]): Promise<Page> {
  const page = await phonePage(browser);
  // Paused: the page's time moves only when a test runs it forward.
  await page.clock.install({ time: start });
  // The clock has to be installed and paused before goto, so that the page's scripts start under
  // it. Otherwise animations would advance with real time while the test is measuring.
  await page.clock.pauseAt(start + 1000);
  await page.goto(`${server.origin}/e2e/pages/shell_lab.html`);
  // With time paused, timers set while the page loads would never fire by themselves; this lets
  // them run before the start button is looked for.
  await page.clock.runFor(500);
  await page.waitForSelector('#start');
  await page.evaluate(
    ([s, d]) => {
      // The steps and delays are left on window before startTour taps the button. tourDelays is
      // undefined when the test passes no delays.
      const w = window as unknown as { tourSteps: unknown; tourDelays: unknown };
      w.tourSteps = s;
      w.tourDelays = d;
    },
    [steps, delays] as const,
  );
  await startTour(page);
  return page;
}

/**
 * Starts the lab's tour and waits for its first step to be active: the store answers through the browser's own
 * preference storage, which may load its code first, so the paused clock is moved on in small steps meanwhile.
 */
async function startTour(page: Page): Promise<void> {
  await tap(page.locator('#start'));
  const active = () => page.evaluate(() => (window as unknown as { lab: { activeStep(): string | null } }).lab.activeStep());
  // Each round gives the page 1 ms of its own time and 5 ms of real time, so storage and code
  // loading can finish while the animation hardly moves. After 200 rounds the loop gives up, and
  // the check below turns that into a clear error instead of a later failed measurement.
  for (let i = 0; i < 200 && (await active()) === null; i++) {
    await page.clock.runFor(1);
    await page.waitForTimeout(5);
  }
  if ((await active()) === null) throw new Error('the tour did not start');
  await settle(page);
}

/** Lets the store answer and the controller's events arrive, without letting an animation move. */
async function settle(page: Page): Promise<void> {
  // Each round drains queued microtasks and then fires timers due within 1 ms. One call therefore
  // costs 3 ms of page time, which counts in tests that measure a delay.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
    await page.clock.runFor(1);
  }
}

/**
 * Measures one part of a step's overlay in page pixels. A part that is missing or not visible
 * throws with its name, so callers never compute with null.
 */
async function box(page: Page, id: string, part: string): Promise<Box> {
  const found = await page.locator(`[data-tour-step="${id}"] [data-tour-part="${part}"]`).first().boundingBox();
  if (found === null) throw new Error(`no ${part} of ${id}`);
  return found;
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/**
 * Returns null when the step has no overlay in the document, which is how the tests tell that a
 * step has closed or was never shown.
 */
async function stateOf(page: Page, id: string): Promise<string | null> {
  return page.evaluate((i) => document.querySelector(`[data-tour-step="${i}"]`)?.getAttribute('data-tour-state') ?? null, id);
}

/**
 * Reads the whole of localStorage, with the storage prefix cut from the keys. Comparing the full
 * record also proves that no other step was marked as completed.
 */
async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) out[key.replace('CapacitorStorage.', '')] = localStorage.getItem(key) ?? '';
    return out;
  });
}

async function clicks(page: Page, id: string): Promise<number> {
  return page.evaluate((i) => (window as unknown as { lab: { clicks: Record<string, number> } }).lab.clicks[i] ?? 0, id);
}

/**
 * Circle sizes derive from this width: a radius of 390 for the two edge cases, and 0.7 * 390 =
 * 273, so 546 across, for the others.
 */
const m = 390;

describe('tour overlay placement', () => {
  // Away from the edges the circle's centre is shifted from the anchor. For top_left that gives x
  // = 100 - 195 - 20 = -115 and y = 300 - 195 + 80 = 185, so part of the circle lies off screen.
  // The edge cases keep the circle centred on the anchor itself.
  test.each([
    // id, anchor, text side, circle end centre, radius
    ['edge_bottom', { x: 195, y: 820 }, 'above', { x: 195, y: 820 }, m],
    ['edge_top', { x: 100, y: 50 }, 'below', { x: 100, y: 50 }, m],
    ['top_left', { x: 100, y: 300 }, 'above', { x: 100 - m / 2 - 20, y: 300 - m / 2 + 80 }, 0.7 * m],
    ['bottom_right', { x: 300, y: 600 }, 'below', { x: 300 - m / 2 + 20, y: 600 + m / 2 - 80 }, 0.7 * m],
    ['above_chosen', { x: 300, y: 700 }, 'above', { x: 300 - m / 2 + 20, y: 700 - m / 2 + 80 }, 0.7 * m],
  ])('%s', async (id, anchor, side, end, radius) => {
    const page = await openLab([id]);
    await page.clock.runFor(400);
    expect(await stateOf(page, id)).toBe('opened');
    const circle = await box(page, id, 'background');
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
    // subpixel layout.
    expect(centre(circle).x).toBeCloseTo(end.x, 0);
    expect(centre(circle).y).toBeCloseTo(end.y, 0);
    expect(circle.width).toBeCloseTo(2 * radius, 0);
    const target = centre(await box(page, id, 'tap-target'));
    expect(target.x).toBeCloseTo(anchor.x, 0);
    expect(target.y).toBeCloseTo(anchor.y, 0);
    const text = await box(page, id, 'content');
    // The text keeps 64 px from the anchor: above an anchor at y 300 it ends at 236, below one at
    // y 600 it starts at 664.
    if (side === 'above') expect(text.y + text.height).toBeCloseTo(anchor.y - 64, 0);
    else expect(text.y).toBeCloseTo(anchor.y + 64, 0);
    expect(text.x).toBe(0);
    expect(text.width).toBeLessThanOrEqual(m);
    await page.screenshot({ path: `${shots}/tour_${id}.png` });
    await page.context().close();
  });
});

describe('tour overlay animation', () => {
  test('the target opens from 40 to 88 wide, swells to 128 in each pulse and is back at 88 between pulses', async () => {
    const page = await openLab(['top_left']);
    expect(await stateOf(page, 'top_left')).toBe('opening');
    // At most a frame into the opening: 40 wide at its very start, growing 48 over the opening.
    const start = (await box(page, 'top_left', 'tap-target')).width;
    // Here start is a width and hides the clock origin of the same name. The upper bound of 44
    // allows for the little page time that startTour and settle have used.
    expect(start).toBeGreaterThanOrEqual(40);
    expect(start).toBeLessThan(44);
    await page.clock.runFor(125);
    const half = (await box(page, 'top_left', 'tap-target')).width;
    // Halfway through the growth from 40 to 88 the width would be 64; the wide bounds leave room
    // for easing and for the milliseconds already spent.
    expect(half).toBeGreaterThan(55);
    expect(half).toBeLessThan(72);
    await page.clock.runFor(150);
    expect(await stateOf(page, 'top_left')).toBe('opened');
    const widths: number[] = [];
    const rings: number[] = [];
    // Takes 63 samples 16 ms apart, about one second of page time, so that the peak of a pulse and
    // the rest between pulses are both caught.
    for (let t = 0; t < 1000; t += 16) {
      await page.clock.runFor(16);
      widths.push((await box(page, 'top_left', 'tap-target')).width);
      rings.push((await box(page, 'top_left', 'pulse')).width);
    }
    expect(Math.max(...widths)).toBeGreaterThan(124);
    expect(Math.max(...widths)).toBeLessThanOrEqual(128.5);
    expect(Math.min(...widths)).toBeCloseTo(88, 0);
    // More than 20 samples at rest prove a real pause at 88, not just a moment of passing through
    // it.
    expect(widths.filter((w) => Math.abs(w - 88) < 0.5).length).toBeGreaterThan(20);
    expect(Math.max(...rings)).toBeGreaterThan(150);
    await page.context().close();
  });

  test('without pulsing the open step is still: target 88 wide and an invisible ring', async () => {
    const page = await openLab(['still']);
    await page.clock.runFor(300);
    for (let i = 0; i < 5; i++) {
      await page.clock.runFor(170);
      expect((await box(page, 'still', 'tap-target')).width).toBeCloseTo(88, 0);
      const ring = await page.locator('[data-tour-step="still"] [data-tour-part="pulse"]').evaluate((e) => getComputedStyle(e).backgroundColor);
      // The ring stays in the document; the alpha of 0 is what makes it invisible.
      expect(ring).toBe('rgba(85, 85, 85, 0)');
    }
    await page.context().close();
  });

  test('a target not bound to the animated size keeps its own size', async () => {
    const page = await openLab(['unbound']);
    await page.clock.runFor(100);
    const opening = await box(page, 'unbound', 'tap-target');
    await page.clock.runFor(300);
    const opened = await box(page, 'unbound', 'tap-target');
    // The size is checked both during the opening and after it, since a target wrongly tied to the
    // animation could still look right at one of the two moments.
    for (const b of [opening, opened]) {
      expect(b.width).toBeCloseTo(380, 0);
      expect(b.height).toBeCloseTo(100, 0);
    }
    await page.screenshot({ path: `${shots}/tour_unbound.png` });
    await page.context().close();
  });

  test('a fixed background centre holds through opening, pulsing and completing; only the radius moves', async () => {
    const page = await openLab(['fixed_center', 'top_left']);
    const centres: { x: number; y: number }[] = [];
    const sizes: number[] = [];
    // The samples fall at about 60, 160, 460 and 860 ms, the first two during the growth and the
    // last two after it.
    for (const step of [60, 100, 300, 400]) {
      await page.clock.runFor(step);
      const b = await box(page, 'fixed_center', 'background');
      centres.push(centre(b));
      sizes.push(b.width);
    }
    await tapPoint(page, 300, 250);
    await settle(page);
    await page.clock.runFor(100);
    expect(await stateOf(page, 'fixed_center')).toBe('completing');
    const b = await box(page, 'fixed_center', 'background');
    centres.push(centre(b));
    sizes.push(b.width);
    for (const c of centres) {
      // The fixed centre is the middle of the screen: 390 / 2 = 195 and 844 / 2 = 422.
      expect(c.x).toBeCloseTo(195, 0);
      expect(c.y).toBeCloseTo(422, 0);
    }
    expect(sizes[0]).toBeLessThan(sizes[1]);
    expect(sizes[3]).toBeCloseTo(2 * 0.7 * m, 0);
    // On completing, the circle grows beyond its open width of 546 instead of shrinking back.
    expect(sizes[4]).toBeGreaterThan(sizes[3]);
    await page.context().close();
  });
});

describe('tour overlay taps', () => {
  test('a target whose own content completes the step moves the tour on by one step only', async () => {
    const page = await openLab(['self_complete', 'top_left', 'bottom_right']);
    await page.clock.runFor(400);
    await tapPoint(page, 300, 150);
    await settle(page);
    await page.clock.runFor(600);
    await settle(page);
    expect(await stateOf(page, 'self_complete')).toBeNull();
    // Had the one tap been counted twice, top_left would have been skipped and bottom_right would
    // be showing.
    expect(await stateOf(page, 'top_left')).toBe('opened');
    expect(await stored(page)).toEqual({ self_complete: 'true' });
    await page.context().close();
  });

  test('a feature image is half the screen height high, 0.3 of it wide, fitted at the top centre', async () => {
    const page = await openLab(['gif']);
    await page.clock.runFor(400);
    const image = page.locator('[data-tour-step="gif"] [data-tour-part="title"] img');
    const b = await image.boundingBox();
    expect(b?.height).toBeCloseTo(422, 0);
    // Both sizes come from the screen's height: 0.5 * 844 = 422 high and 0.3 * 844 = 253.2 wide.
    expect(b?.width).toBeCloseTo(253.2, 0);
    const fit = await image.evaluate((e) => [getComputedStyle(e).objectFit, getComputedStyle(e).objectPosition]);
    expect(fit).toEqual(['contain', '50% 0%']);
    await page.screenshot({ path: `${shots}/tour_gif.png` });
    await page.context().close();
  });

  test('taps on the scrim and the circle change nothing and never reach the page; the target completes the step', async () => {
    const page = await openLab(['top_left', 'bottom_right']);
    await page.clock.runFor(400);
    await page.screenshot({ path: `${shots}/tour_taps_open.png` });
    // On the scrim, right above another control of the page.
    await tapPoint(page, 300, 600);
    // On the background circle.
    await tapPoint(page, 20, 200);
    await settle(page);
    await page.clock.runFor(300);
    expect(await stateOf(page, 'top_left')).toBe('opened');
    // The scrim tap at (300, 600) hit the place of the bottom_right control, so a count of 0 shows
    // that the overlay kept the tap.
    expect(await clicks(page, 'bottom_right')).toBe(0);

    await tapPoint(page, 100, 300);
    await settle(page);
    expect(await stateOf(page, 'top_left')).toBe('completing');
    await page.clock.runFor(300);
    await settle(page);
    expect(await stateOf(page, 'top_left')).toBeNull();
    // The control under the target did not get the tap.
    expect(await clicks(page, 'top_left')).toBe(0);
    expect(await stateOf(page, 'bottom_right')).toBe('opening');
    expect(await stored(page)).toEqual({ top_left: 'true' });
    await page.context().close();
  });

  test('a second tap while completing does nothing: the next step is not skipped', async () => {
    const page = await openLab(['ask', 'still', 'edge_top']);
    await page.clock.runFor(400);
    await tapPoint(page, 330, 520);
    // No page time is run between the two taps, so the second one arrives before the completing
    // animation can end.
    await tapPoint(page, 330, 520);
    await settle(page);
    await page.clock.runFor(600);
    await settle(page);
    expect(await stateOf(page, 'still')).not.toBeNull();
    expect(await stateOf(page, 'edge_top')).toBeNull();
    expect(await stored(page)).toEqual({ ask: 'true' });
    await page.context().close();
  });

  test('a completion handler that answers false keeps the step; one that fails too; the next true completes it', async () => {
    const page = await openLab(['ask']);
    await page.clock.runFor(400);
    const setAnswer = (a: string) => page.evaluate((v) => ((window as unknown as { lab: { answer: string } }).lab.answer = v), a);
    // Hides the imported tap within this test. It runs enough page time for a completion to
    // finish, so a step still opened afterwards was really kept.
    const tap = async () => {
      await tapPoint(page, 330, 520);
      await settle(page);
      await page.clock.runFor(400);
      await settle(page);
    };
    await setAnswer('false');
    await tap();
    expect(await stateOf(page, 'ask')).toBe('opened');
    await setAnswer('throw');
    await tap();
    expect(await stateOf(page, 'ask')).toBe('opened');
    const errors = await page.evaluate(() => (window as unknown as { lab: { errors: string[] } }).lab.errors);
    expect(errors.join()).toContain('the page refused');
    expect(await stored(page)).toEqual({});
    await setAnswer('true');
    await tap();
    expect(await stateOf(page, 'ask')).toBeNull();
    expect(await stored(page)).toEqual({ ask: 'true' });
    await page.context().close();
  });
});

describe('tour sequence on screen', () => {
  test('two overlays of one step: only the first shows, and the other takes over when it leaves', async () => {
    const page = await openLab(['dup']);
    await page.clock.runFor(400);
    expect(await page.locator('[data-tour-step="dup"]').count()).toBe(1);
    // The two overlays of this step are told apart by their targets: the first is centred at x
    // 100, the second at x 300.
    expect(centre(await box(page, 'dup', 'tap-target')).x).toBeCloseTo(100, 0);
    await page.evaluate(() => (window as unknown as { lab: { setShown(id: string, v: boolean): void } }).lab.setShown('dup_a', false));
    await settle(page);
    await page.clock.runFor(400);
    expect(await page.locator('[data-tour-step="dup"]').count()).toBe(1);
    expect(centre(await box(page, 'dup', 'tap-target')).x).toBeCloseTo(300, 0);
    await page.context().close();
  });

  test('a step whose control is not on screen waits; the control, once built, opens it without a new event', async () => {
    const page = await openLab(['late']);
    await page.clock.runFor(400);
    expect(await page.locator('[data-tour-step]').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { lab: { setShown(id: string, v: boolean): void } }).lab.setShown('late', true));
    await settle(page);
    await page.clock.runFor(400);
    expect(await stateOf(page, 'late')).toBe('opened');
    await page.context().close();
  });

  test('completing from code closes the step; a pause keyed by the finished step delays the next one', async () => {
    // The pair means that after the step at index 0 the tour waits 3000 ms before it goes on.
    const page = await openLab(['edge_top', 'top_left'], [[0, 3000]]);
    await page.clock.runFor(400);
    // The void keeps evaluate from waiting for the returned promise, so the test is free to run
    // the clock that the completion depends on.
    await page.evaluate(() => void (window as unknown as { lab: { completeFromCode(): Promise<void> } }).lab.completeFromCode());
    await settle(page);
    await page.clock.runFor(300);
    expect(await stateOf(page, 'edge_top')).toBeNull();
    await page.clock.runFor(2500);
    await settle(page);
    // About 2806 ms have passed here, short of the 3000 ms pause. The overlay is gone, yet the
    // step is not stored as completed; both the record and the next step appear only after the
    // pause.
    expect(await page.locator('[data-tour-step]').count()).toBe(0);
    expect(await stored(page)).toEqual({});
    await page.clock.runFor(300);
    await settle(page);
    expect(await stateOf(page, 'top_left')).toBe('opening');
    expect(await stored(page)).toEqual({ edge_top: 'true' });
    await page.context().close();
  });

  test('steps completed before are skipped on the next launch', async () => {
    const page = await openLab(['edge_top', 'top_left']);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.edge_top', 'true'));
    // Reloading acts as the next launch: localStorage survives it, but values on window do not, so
    // the steps are set again before the tour is started.
    await page.reload();
    await page.clock.runFor(500);
    await page.evaluate(() => ((window as unknown as { tourSteps: string[] }).tourSteps = ['edge_top', 'top_left']));
    await startTour(page);
    await page.clock.runFor(400);
    expect(await page.locator('[data-tour-step]').count()).toBe(1);
    expect(await stateOf(page, 'top_left')).toBe('opened');
    await page.context().close();
  });

  test('starting a tour from outside every tour root is a programming error that names the view', async () => {
    // The page is opened directly, without openLab, because no tour can start here and no
    // animation is measured.
    const page = await phonePage(browser);
    await page.goto(`${server.origin}/e2e/pages/shell_lab.html?view=outside`);
    await tap(page.locator('#outside'));
    const errors = await page.evaluate(() => (window as unknown as { lab: { errors: string[] } }).lab.errors);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('no FeatureTour root was found above the given context');
    expect(errors[0]).toContain('<button>');
    expect(errors[0]).toContain('must enclose the whole view tree');
    await page.context().close();
  });
});
