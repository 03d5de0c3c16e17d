import { describe, expect, it } from 'vitest';
import { ChartGestureRecognizer, type ChartGestureHandlers, type GestureTimers } from './chart_gestures';

class FakeTimers implements GestureTimers {
  t = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; cb: () => void }>();
  set(cb: () => void, ms: number): number {
    const id = this.next++;
    this.timers.set(id, { at: this.t + ms, cb });
    return id;
  }
  clear(id: number): void {
    this.timers.delete(id);
  }
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.t) {
        this.timers.delete(id);
        timer.cb();
      }
    }
  }
}

function recognizer(editing = false) {
  const events: (string | number)[][] = [];
  const handlers: ChartGestureHandlers = {
    onHorizontalDragStart: () => events.push(['dragStart']),
    onHorizontalDragUpdate: (dx) => events.push(['drag', dx]),
    onHorizontalDragEnd: (v) => events.push(['dragEnd', Math.round(v)]),
    onHorizontalDragCancel: () => events.push(['dragCancel']),
    onScaleStart: () => events.push(['scaleStart']),
    onScaleUpdate: (s, focusX) => events.push(['scale', s, focusX]),
    onScaleEnd: () => events.push(['scaleEnd']),
    onLongPressStart: (x) => events.push(['pressStart', x]),
    onLongPressMoveUpdate: (x) => events.push(['press', x]),
    onLongPressEnd: () => events.push(['pressEnd']),
  };
  const timers = new FakeTimers();
  const g = new ChartGestureRecognizer(handlers, timers);
  g.editing = editing;
  return { g, timers, events };
}

describe('ChartGestureRecognizer', () => {
  it('turns a horizontal move past the slop into a drag and releases it with its velocity', () => {
    const { g, timers, events } = recognizer();
    g.pointerDown(1, 200, 100);
    for (const x of [190, 170, 150, 130]) {
      timers.advance(16);
      g.pointerMove(1, x, 102);
    }
    g.pointerUp(1);
    expect(events).toEqual([['dragStart'], ['drag', -20], ['drag', -20], ['dragEnd', -1094]]);
    timers.advance(1000);
    expect(events).toHaveLength(4);
  });

  it('gives a slow release no fling velocity', () => {
    const { g, timers, events } = recognizer();
    g.pointerDown(1, 200, 100);
    timers.advance(100);
    g.pointerMove(1, 230, 100);
    timers.advance(200);
    g.pointerUp(1);
    expect(events).toEqual([['dragStart'], ['dragEnd', 0]]);
  });

  it('leaves a vertical move to the list and cancels a drag whose pointer the list took', () => {
    const { g, timers, events } = recognizer();
    g.pointerDown(1, 200, 100);
    g.pointerMove(1, 205, 160);
    timers.advance(600);
    g.pointerUp(1);
    expect(events).toEqual([]);
    g.pointerDown(2, 200, 100);
    g.pointerMove(2, 260, 100);
    g.pointerCancel(2);
    expect(events).toEqual([['dragStart'], ['dragCancel']]);
  });

  it('turns a finger held still for half a second into a long press that follows it', () => {
    const { g, timers, events } = recognizer();
    g.pointerDown(1, 120, 100);
    g.pointerMove(1, 125, 104);
    timers.advance(499);
    expect(events).toEqual([]);
    timers.advance(1);
    g.pointerMove(1, 300, 400);
    g.pointerUp(1);
    expect(events).toEqual([['pressStart', 125], ['press', 300], ['pressEnd']]);
  });

  it('makes a pinch of two fingers and reports their span against the start', () => {
    const { g, events } = recognizer();
    g.pointerDown(1, 100, 100);
    g.pointerDown(2, 200, 100);
    g.pointerMove(2, 300, 100);
    g.pointerMove(1, 150, 100);
    g.pointerUp(2);
    g.pointerMove(1, 10, 100);
    g.pointerUp(1);
    // The focus is midway between the fingers as they stand at each move.
    expect(events).toEqual([['scaleStart'], ['scale', 2, 200], ['scale', 1.5, 225], ['scaleEnd']]);
  });

  it('ends a drag when a second finger lands, and pinches instead', () => {
    const { g, events } = recognizer();
    g.pointerDown(1, 100, 100);
    g.pointerMove(1, 140, 100);
    g.pointerDown(2, 240, 100);
    expect(events).toEqual([['dragStart'], ['dragCancel'], ['scaleStart']]);
  });

  it('while editing reports only the pinch', () => {
    const { g, timers, events } = recognizer(true);
    g.pointerDown(1, 100, 100);
    timers.advance(800);
    g.pointerMove(1, 200, 100);
    g.pointerUp(1);
    expect(events).toEqual([]);
    g.pointerDown(1, 100, 100);
    g.pointerDown(2, 200, 100);
    g.pointerMove(2, 150, 100);
    expect(events).toEqual([['scaleStart'], ['scale', 0.5, 125]]);
  });
});
