/*
 * Checks the tour overlay's geometry, opacity and colour functions against numbers worked out by
 * hand, without rendering anything. The functions take the anchor, screen, state and progress as
 * plain arguments, so the cases share just two constants and can run in any order. Exact matchers
 * serve where an interval's end or whole-number arithmetic gives the value exactly, and
 * toBeCloseTo where fractions or easing would leave rounding error.
 */
import { describe, expect, it } from 'vitest';
import { alphaOf, cssColor, withOpacity } from '../foundation/color';
import { easeOut, easeOutInterval } from '../foundation/animation';
import { ContentLocation, TourStepOverlayState as State } from '../foundation/overlay_state';
import {
  BackgroundContentLayoutDelegate,
  backgroundOpacity,
  backgroundPosition,
  backgroundRadius,
  contentOpacity,
  contentOrientation,
  contentPosition,
  pulse,
  tapTargetOpacity,
  tapTargetRadius,
} from './tour_geometry';

const phone = { width: 390, height: 844 };
/**
 * The short side of `phone`: the circle's radius near an edge, and the base of its offsets
 * elsewhere.
 */
const m = 390;

describe('placement of the text and the circle', () => {
  // The first two rows sit exactly on the inclusive 88 px limit, where the circle stays centred on
  // the control and the text turns towards the middle of the screen. In the third, x is 100 - 195
  // - 20 = -115 and y is 300 - 195 + 80 = 185.
  it.each([
    ['near the top edge', { x: 100, y: 88 }, ContentLocation.below, m, { x: 100, y: 88 }],
    ['near the bottom edge', { x: 300, y: 844 - 88 }, ContentLocation.above, m, { x: 300, y: 756 }],
    ['top half, left', { x: 100, y: 300 }, ContentLocation.above, 0.7 * m, { x: 100 - m / 2 - 20, y: 300 - m / 2 + 80 }],
    ['bottom half, right', { x: 300, y: 600 }, ContentLocation.below, 0.7 * m, { x: 300 - m / 2 + 20, y: 600 + m / 2 - 80 }],
  ])('a control %s', (_name, anchor, side, radius, end) => {
    const orientation = contentOrientation(ContentLocation.trivial, anchor, phone);
    expect(orientation).toBe(side);
    expect(backgroundRadius(anchor, phone)).toBeCloseTo(radius, 9);
    const opened = backgroundPosition({ anchor, screen: phone, state: State.opened, p: 0.4 }, orientation);
    expect(opened.x).toBeCloseTo(end.x, 9);
    expect(opened.y).toBeCloseTo(end.y, 9);
  });

  it('keeps a side the page chose', () => {
    // At y 800 the automatic choice would be above, since 800 is past 844 - 88 = 756; the explicit
    // side wins.
    expect(contentOrientation(ContentLocation.below, { x: 10, y: 800 }, phone)).toBe(ContentLocation.below);
    expect(contentOrientation(ContentLocation.above, { x: 10, y: 30 }, phone)).toBe(ContentLocation.above);
  });

  it('moves the circle out from the anchor while opening and back while dismissing', () => {
    const anchor = { x: 100, y: 300 };
    const end = { x: 100 - m / 2 - 20, y: 300 - m / 2 + 80 };
    const at = (state: State, p: number) =>
      backgroundPosition({ anchor, screen: phone, state, p }, ContentLocation.above);
    expect(at(State.opening, 0)).toEqual(anchor);
    // Opening travel ends at p 0.8, not 1, so the circle rests for the last fifth.
    expect(at(State.opening, 0.8)).toEqual(end);
    const f = easeOut(0.5);
    expect(at(State.opening, 0.4).x).toBeCloseTo(anchor.x + (end.x - anchor.x) * f, 9);
    expect(at(State.completing, 0.7)).toEqual(end);
    // Dismissal is linear in p, unlike the eased opening: 185 + (300 - 185) * 0.25 = 213.75.
    expect(at(State.dismissing, 0.25).y).toBeCloseTo(end.y + (anchor.y - end.y) * 0.25, 9);
    expect(at(State.closed, 0.5)).toEqual(anchor);
  });

  it('puts the text 64 from the control on the chosen side, never left of the screen', () => {
    const frame = { anchor: { x: 100, y: 300 }, screen: phone, state: State.opened, p: 1 };
    // The centre x is 100 - 20 = 80, and 80 - 390 is negative, so the left edge is held at 0.
    expect(contentPosition(frame, -1)).toEqual({ x: 0, y: 236 });
    const wide = { ...frame, anchor: { x: 700, y: 300 }, screen: { width: 1000, height: 500 } };
    expect(contentPosition(wide, 1)).toEqual({ x: 700 + 20 - 500, y: 364 });
  });

  it('lays the circle out around the centre with a radius by state', () => {
    const layout = (state: State, p: number) =>
      new BackgroundContentLayoutDelegate({
        overflowMode: 0,
        contentPosition: { x: 0, y: 236 },
        contentOffsetMultiplier: -1,
        backgroundCenter: { x: 50, y: 60 },
        backgroundRadius: 200,
        anchor: { x: 100, y: 300 },
        state,
        p,
      });
    expect(layout(State.opened, 0.5).background).toEqual({ left: -150, top: -140, size: 400 });
    // Completion adds 40 * p to the radius, so the circle leaves larger than it was when open.
    expect(layout(State.completing, 1).circleRadius).toBe(240);
    expect(layout(State.dismissing, 0.25).circleRadius).toBe(150);
    expect(layout(State.opening, 0.8).circleRadius).toBe(200);
    expect(layout(State.closed, 0.8).circleRadius).toBe(0);
    // The shift of -1 moves the block up by its own height, so it ends at 236; a multiplier of +1
    // would give 0.
    expect(layout(State.opened, 0).content).toEqual({ left: 0, top: 236, heightShift: -1 });
  });
});

describe('animated sizes and opacities', () => {
  // The opened rows trace one beat: up from 44 to 64 by p 0.3, back by 0.6, then still until 1.
  it.each([
    [State.opening, 0, 20],
    [State.opening, 1, 44],
    [State.opened, 0, 44],
    [State.opened, 0.15, 54],
    [State.opened, 0.3, 64],
    [State.opened, 0.45, 54],
    [State.opened, 0.6, 44],
    [State.opened, 1, 44],
    [State.completing, 0, 44],
    [State.dismissing, 1, 20],
    [State.closed, 0.5, 0],
  ])('tap target radius in %s at p %s is %s', (state, p, radius) => {
    expect(tapTargetRadius(state, p)).toBeCloseTo(radius, 9);
  });

  // Past p 0.8 the radius drops from 79 back to 44, which goes unseen because the opacity has
  // already reached 0.
  it.each([
    [0, 44, 0.75],
    [0.3, 44, 0.75],
    [0.55, 61.5, 0.375],
    [0.8, 79, 0],
    [0.9, 44, 0],
  ])('the ring at p %s has radius %s and opacity %s', (p, radius, opacity) => {
    const ring = pulse(State.opened, p);
    expect(ring.radius).toBeCloseTo(radius, 9);
    expect(ring.opacity).toBeCloseTo(opacity, 9);
  });

  it('shows no ring outside the opened state', () => {
    for (const state of [State.closed, State.opening, State.completing, State.dismissing]) {
      expect(pulse(state, 0.5)).toEqual({ radius: 0, opacity: 0 });
    }
  });

  it('fades the parts in and out on their own intervals', () => {
    expect(contentOpacity(State.opening, 0.6)).toBe(0);
    expect(contentOpacity(State.opening, 1)).toBe(1);
    expect(contentOpacity(State.completing, 0.4)).toBe(0);
    expect(backgroundOpacity(State.opening, 0.3, 0.96)).toBe(0.96);
    expect(backgroundOpacity(State.completing, 0.1, 0.96)).toBe(0.96);
    expect(backgroundOpacity(State.completing, 0.6, 0.96)).toBe(0);
    // p 0.6 is halfway through the 0.2 to 1 fade, hence easeOut(0.5).
    expect(backgroundOpacity(State.dismissing, 0.6, 0.96)).toBeCloseTo(0.96 * (1 - easeOut(0.5)), 9);
    expect(tapTargetOpacity(State.completing, 0.7)).toBe(1);
    expect(tapTargetOpacity(State.dismissing, 1)).toBe(0);
    expect(tapTargetOpacity(State.opening, 0.15)).toBeCloseTo(easeOut(0.5), 9);
  });

  it('eases out as CSS cubic-bezier(0, 0, 0.58, 1) does', () => {
    // Reference points of that curve, computed independently.
    expect(easeOut(0.25)).toBeCloseTo(0.3781, 3);
    expect(easeOut(0.5)).toBeCloseTo(0.6846, 3);
    expect(easeOut(0.75)).toBeCloseTo(0.9065, 3);
    // Progress outside the interval is held at 0 before it and 1 after it.
    expect(easeOutInterval(0.1, 0.2, 0.4)).toBe(0);
    expect(easeOutInterval(0.5, 0.2, 0.4)).toBe(1);
  });
});

describe('colours with an opacity', () => {
  // Alpha is the opacity times 255, rounded to the nearest whole number: 0.7 gives 178.5, expected
  // as 179, or 0xb3.
  it.each([
    [0.7, 0xb3],
    [0.9, 0xe6],
    [0.96, 0xf5],
    [0.54, 0x8a],
    [0, 0],
    [1, 0xff],
  ])('opacity %s has alpha %s', (opacity, alpha) => {
    expect(alphaOf(opacity)).toBe(alpha);
  });

  it('replaces the alpha and writes CSS', () => {
    // The result must be unsigned: JavaScript's bitwise operators yield signed 32-bit numbers, and
    // a negative value would fail here.
    expect(withOpacity(0xff000000, 0.7)).toBe(0xb3000000);
    expect(cssColor(0xff303030)).toBe('rgb(48, 48, 48)');
    expect(cssColor(0x80555555)).toBe(`rgba(85, 85, 85, ${0x80 / 255})`);
  });
});
