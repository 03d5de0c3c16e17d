import { describe, expect, it } from 'vitest';
import { ChartCanvas } from './chart_canvas';
import { RecordingContext } from './recording_context';

function surface(ratio: number) {
  const ctx = new RecordingContext();
  const canvas = new ChartCanvas(ctx);
  canvas.begin(390, 300, ratio);
  ctx.clear();
  return { ctx, canvas };
}

describe('ChartCanvas', () => {
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [3, 0.5],
    [3, 2.2],
    [2.625, 1.37],
  ])('puts body, wick and cross band on one centre column with odd widths (ratio %s, zoom %s)', (ratio, zoom) => {
    const { ctx, canvas } = surface(ratio);
    canvas.translate(-123.4 * zoom);
    canvas.scaleX(zoom);
    const x = 5.5 + 11 * 17;
    canvas.fillBar(x, 4.25, 40, 80, 'body');
    canvas.fillBar(x, 0.75, 30, 90, 'wick');
    canvas.fillBar(x, 4.25, 30, 280, 'band');
    const rects = ctx.ops('fillRect').map((c) => c.args as number[]);
    expect(rects).toHaveLength(3);
    const centres = rects.map(([left, , w]) => left + w / 2);
    for (const [left, top, w, h] of rects) {
      expect(w % 2).toBe(1);
      expect(Number.isInteger(left) && Number.isInteger(top) && Number.isInteger(h)).toBe(true);
    }
    expect(new Set(centres).size).toBe(1);
    expect(Math.abs(centres[0] - (x * zoom - 123.4 * zoom) * ratio)).toBeLessThanOrEqual(1);
    expect(rects[0][2]).toBeGreaterThan(rects[1][2]);
  });

  it('gives a bar with no height one device row, and skips one at a non-finite y', () => {
    const { ctx, canvas } = surface(3);
    canvas.fillBar(10, 1.5, 50, 50, 'a');
    canvas.fillBar(10, 1.5, NaN, 50, 'a');
    expect(ctx.ops('fillRect').map((c) => c.args[3])).toEqual([1]);
  });

  it('sets the fill style only when the colour changes between items', () => {
    const { ctx, canvas } = surface(2);
    for (const color of ['a', 'a', 'b', 'b', 'b', 'a']) canvas.fillRect(0, 0, 10, 10, color);
    expect(ctx.ops('fillRect').map((c) => c.fill)).toEqual(['a', 'a', 'b', 'b', 'b', 'a']);
    expect(ctx.styleChanges).toBe(3);
  });

  it('strokes the joined segments of one colour with a single path at flush', () => {
    const { ctx, canvas } = surface(2);
    canvas.strokePath('red', 1).segment(0, 10, 11, 20);
    canvas.strokePath('blue', 1).segment(0, 50, 11, 60);
    canvas.strokePath('red', 1).segment(11, 20, 22, 15);
    canvas.strokePath('red', 1).segment(30, 15, 40, 15);
    expect(ctx.calls).toHaveLength(0);
    canvas.flush();
    const strokes = ctx.ops('stroke');
    expect(strokes.map((c) => c.stroke)).toEqual(['red', 'blue']);
    const redOps = ctx.calls.slice(0, ctx.calls.indexOf(strokes[0]) + 1).map((c) => c.op);
    expect(redOps).toEqual(['beginPath', 'moveTo', 'lineTo', 'lineTo', 'moveTo', 'lineTo', 'stroke']);
    expect(ctx.ops('lineTo')[0].args).toEqual([22, 40]);
    canvas.flush();
    expect(ctx.ops('stroke')).toHaveLength(2);
  });

  it.each([
    [1, 0.5, 1],
    [2, 0.5, 1],
    [3, 0.5, 2],
    [3, 1, 3],
  ])('draws a horizontal line as whole device rows (ratio %s, width %s)', (ratio, width, rows) => {
    const { ctx, canvas } = surface(ratio);
    canvas.hLine(0, 100, 30.2, width, 'g');
    const [x, y, w, h] = ctx.ops('fillRect')[0].args as number[];
    expect([x, w, h]).toEqual([0, 100 * ratio, rows]);
    expect(Number.isInteger(y)).toBe(true);
    expect(Math.abs(y + h / 2 - 30.2 * ratio)).toBeLessThanOrEqual(0.5);
  });

  it('keeps the data transform on a stack: save, translate, scale, restore', () => {
    const { canvas } = surface(1);
    canvas.save();
    canvas.translate(-50);
    canvas.scaleX(2);
    expect(canvas.deviceX(10)).toBe(-30);
    canvas.restore();
    expect(canvas.deviceX(10)).toBe(10);
  });
});
