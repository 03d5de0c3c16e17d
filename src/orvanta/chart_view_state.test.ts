import { describe, expect, it } from 'vitest';
import { ChartViewState, flingCurve, type FrameClock } from './chart_view_state';

/** A clock whose frames run when the test says so. */
class ManualClock implements FrameClock {
  t = 0;
  private next = 1;
  private readonly callbacks = new Map<number, () => void>();
  now(): number {
    return this.t;
  }
  request(callback: () => void): number {
    const id = this.next++;
    this.callbacks.set(id, callback);
    return id;
  }
  cancel(id: number): void {
    this.callbacks.delete(id);
  }
  get pending(): number {
    return this.callbacks.size;
  }
  /** Advances by ms and runs the frames that were waiting. */
  frame(ms: number): void {
    this.t += ms;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const cb of due) cb();
  }
}

function view(max = 500) {
  const clock = new ManualClock();
  let changes = 0;
  const v = new ChartViewState(() => changes++, clock);
  v.maxScrollX = max;
  return { v, clock, changes: () => changes };
}

describe('drag and pinch', () => {
  it.each([
    ['a drag to the right', 100, 1, 0, 100],
    ['a drag at zoom 2', 100, 2, 0, 50],
    ['a drag past the newest candle', -80, 1, 50, 0],
    ['a drag past the oldest candle', 900, 1, 50, 500],
  ])('%s', (_name, dx, scale, from, to) => {
    const { v } = view();
    v.scaleX = scale;
    v.scrollX = from;
    v.horizontalDragStart();
    v.horizontalDragUpdate(dx);
    expect(v.scrollX).toBe(to);
  });

  it.each([
    ['a pinch', 'isScale'],
    ['a long press', 'isLongPress'],
  ] as const)('a drag while %s is in progress does not scroll or rebuild', (_name, flag) => {
    const { v, changes } = view();
    v[flag] = true;
    v.horizontalDragUpdate(100);
    expect([v.scrollX, changes()]).toEqual([0, 0]);
  });

  it('keeps the zoom within 0.5 to 2.2, starting each pinch from the factor the last one ended at', () => {
    const { v } = view();
    v.scaleStart();
    v.scaleUpdate(10);
    expect(v.scaleX).toBe(2.2);
    v.scaleUpdate(0.8);
    v.scaleEnd();
    expect([v.scaleX, v.lastScale, v.isScale]).toEqual([0.8, 0.8, false]);
    v.scaleStart();
    v.scaleUpdate(2);
    expect(v.scaleX).toBe(1.6);
    v.scaleUpdate(0.01);
    expect(v.scaleX).toBe(0.5);
  });

  it.each([
    ['a drag', 'isDrag'],
    ['a long press', 'isLongPress'],
  ] as const)('a pinch while %s is in progress does not zoom', (_name, flag) => {
    const { v } = view();
    v[flag] = true;
    v.scaleStart();
    v.scaleUpdate(2);
    expect(v.scaleX).toBe(1);
  });

  it('shows the cross line at every long press, even where the last one ended, and rebuilds for moves that change x', () => {
    const { v, changes } = view();
    v.longPressStart(0);
    expect([v.isLongPress, changes()]).toEqual([true, 1]);
    v.longPressMoveUpdate(40);
    v.longPressMoveUpdate(40);
    expect([v.selectX, changes()]).toEqual([40, 2]);
    v.longPressEnd();
    expect([v.isLongPress, changes()]).toEqual([false, 3]);
    v.longPressStart(40);
    expect([v.isLongPress, changes()]).toEqual([true, 4]);
  });

  it('starts over without data, the pinch factor included', () => {
    const { v } = view();
    Object.assign(v, { scaleX: 2, lastScale: 2, scrollX: 30, selectX: 70 });
    v.resetForEmptyData();
    expect([v.scaleX, v.lastScale, v.scrollX, v.selectX]).toEqual([1, 1, 0, 0]);
  });

  it('moves the offset to a lowered bound after a zoom or new data', () => {
    const { v } = view();
    v.scrollX = 400;
    expect(v.setMaxScrollX(250)).toBe(true);
    expect(v.scrollX).toBe(250);
    expect(v.setMaxScrollX(300)).toBe(false);
    expect(v.setMaxScrollX(0)).toBe(true);
    expect(v.scrollX).toBe(0);
  });
});

describe('fling', () => {
  it('runs 600 ms over half the velocity on a decelerating curve, then ends the drag', () => {
    const { v, clock } = view(10_000);
    v.scrollX = 100;
    v.horizontalDragStart();
    v.horizontalDragEnd(1000);
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      clock.frame(100);
      seen.push(v.scrollX);
    }
    const expected = [1, 2, 3, 4, 5, 6].map((k) => 100 + 500 * flingCurve(k / 6));
    seen.forEach((s, i) => expect(s).toBeCloseTo(expected[i], 9));
    expect(v.scrollX).toBe(600);
    expect([v.isDrag, v.isFlinging, clock.pending]).toEqual([false, false, 0]);
  });

  it.each([
    ['past the newest candle', -5000, 0],
    ['past the oldest candle', 5000, 500],
  ])('stops at once %s', (_name, velocity, end) => {
    const { v, clock } = view(500);
    v.scrollX = 250;
    v.horizontalDragStart();
    v.horizontalDragEnd(velocity);
    clock.frame(300);
    expect([v.scrollX, v.isDrag, v.isFlinging, clock.pending]).toEqual([end, false, false, 0]);
  });

  it('is stopped by the next drag, which keeps the offset where the fling left it', () => {
    const { v, clock } = view(10_000);
    v.horizontalDragStart();
    v.horizontalDragEnd(1000);
    clock.frame(100);
    const at = v.scrollX;
    v.horizontalDragStart();
    expect([v.isDrag, v.isFlinging, clock.pending]).toEqual([true, false, 0]);
    clock.frame(100);
    expect(v.scrollX).toBe(at);
  });

  it('lets go of its frame when the view goes away', () => {
    const { v, clock } = view(10_000);
    v.onFling(1000);
    v.dispose();
    expect(clock.pending).toBe(0);
  });
});

describe('resize', () => {
  it('reports only heights above 100, always from the height when the handle was taken', () => {
    const { v } = view();
    v.resizeStart('vol', 150);
    expect([v.resizingKey, v.resizeStartHeight]).toEqual(['vol', 150]);
    expect([40, -50, -49, -80, 10].map((d) => v.resizeTarget(d))).toEqual([190, null, 101, null, 160]);
    v.resizeEnd();
    expect(v.resizingKey).toBeNull();
  });
});

describe('keeping the candles in view in place', () => {
  const candles = (first: number, count: number) => Array.from({ length: count }, (_, i) => ({ time: (first + i) * 60_000 }));

  it.each([
    // scroll before, newest candles appended, scroll after
    ['panned back, one candle appended', 200, candles(0, 301), 211],
    ['panned back, three appended', 200, candles(0, 303), 233],
    ['panned back, the oldest dropped as one is appended', 200, candles(1, 300), 211],
    ['at the newest edge: it follows the new candle', 0, candles(0, 301), 0],
    ['panned back, the last candle only updated', 200, candles(0, 300), 200],
    ['panned back, another series', 200, candles(5000, 300), 200],
  ])('%s', (_name, scroll, next, after) => {
    const { v } = view(3000);
    v.candlesChanged(candles(0, 300));
    v.scrollX = scroll;
    v.candlesChanged(next);
    expect(v.scrollX).toBe(after);
  });

  // Screen x of a candle `fromRight` data units from the newest end: contentWidth − (fromRight − scroll) × zoom.
  const screenX = (v: ChartViewState, fromRight: number) => v.contentWidth - (fromRight - v.scrollX) * v.scaleX;

  it.each([
    ['zooming in at x 180', 180, 2],
    ['zooming out at x 60', 60, 0.6],
    ['zooming in at the right edge', 340, 1.8],
  ])('a pinch keeps the candle between the fingers where it is: %s', (_name, focusX, factor) => {
    const { v } = view(3000);
    v.contentWidth = 340;
    v.scrollX = 400;
    const fromRight = v.scrollX + (v.contentWidth - focusX) / v.scaleX;
    expect(screenX(v, fromRight)).toBeCloseTo(focusX, 9);
    v.scaleStart();
    for (let i = 1; i <= 4; i++) v.scaleUpdate(1 + ((factor - 1) * i) / 4, focusX);
    v.scaleEnd();
    expect(v.scaleX).toBeCloseTo(factor, 12);
    expect(screenX(v, fromRight)).toBeCloseTo(focusX, 9);
  });

  it('a pinch never scrolls past the newest candle', () => {
    const { v } = view(3000);
    v.contentWidth = 340;
    v.scaleStart();
    v.scaleUpdate(0.5, 300);
    expect(v.scrollX).toBe(0);
  });
});
