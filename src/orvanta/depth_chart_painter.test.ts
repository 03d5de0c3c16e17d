import { describe, expect, it } from 'vitest';
import { DepthChartPainter, type DepthChartInput } from './depth_chart_painter';
import { DepthEntity } from './entity/depth_entity';
import { ChartCanvas } from './renderer/chart_canvas';
import { ChartColors } from './renderer/chart_colors';
import { RecordingContext } from './renderer/recording_context';

const W = 400;
const H = 250;

function side(prices: number[], vols: number[]): DepthEntity[] {
  return prices.map((p, i) => new DepthEntity(p, vols[i]));
}

function paint(input: Partial<DepthChartInput>) {
  const painter = new DepthChartPainter({
    buyList: side([99, 99.5, 100], [12, 7, 3]),
    sellList: side([101, 101.5, 102], [2, 5, 10]),
    pressX: null,
    selecting: false,
    pricePrecision: 2,
    volumePrecision: 2,
    ...input,
  });
  const ctx = new RecordingContext();
  const canvas = new ChartCanvas(ctx);
  canvas.begin(W, H, 1);
  ctx.clear();
  painter.paint(canvas, { width: W, height: H });
  return { painter, ctx };
}

describe('DepthChartPainter', () => {
  it('scales to the larger outer total plus 5 % and labels four volume steps from the top', () => {
    const { painter, ctx } = paint({});
    expect(painter.maxVolume).toBeCloseTo(12.6, 12);
    expect(ctx.texts().slice(0, 4)).toEqual(['12.60', '9.45', '6.30', '3.15']);
    expect(ctx.texts().slice(4)).toEqual(['99.00', '100.50', '102.00', '99.75', '101.25']);
  });

  it.each([
    ['an empty buy list', [], side([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10])],
    ['an empty sell list', side([1], [1]), []],
    ['both outer totals 0', side([1, 2], [0, 0]), side([3, 4], [0, 0])],
  ])('paints nothing for %s', (_name, buyList, sellList) => {
    const { ctx } = paint({ buyList, sellList, selecting: true, pressX: 10 });
    expect(ctx.calls).toEqual([]);
  });

  it('draws a single buy level as a flat block over the bid half, without a line', () => {
    const { ctx } = paint({ buyList: side([99], [4]), sellList: side([101, 102], [2, 5]) });
    const y = H - 18 - ((H - 18) * 4) / (5 * 1.05);
    const fills = ctx.ops('fill');
    expect(fills.map((c) => c.fill)).toEqual([ChartColors.depthBuyArea, ChartColors.depthSellArea]);
    const buyPath = ctx.calls.slice(0, ctx.calls.indexOf(fills[0]));
    expect(buyPath.filter((c) => c.op === 'moveTo' || c.op === 'lineTo').map((c) => c.args)).toEqual([
      [0, y],
      [200, y],
      [200, H - 18],
      [0, H - 18],
    ]);
    expect(ctx.ops('stroke').map((c) => c.stroke)).toEqual([ChartColors.depthSell]);
  });

  it('with two levels a side puts the points at the ends of each half', () => {
    const { ctx } = paint({ buyList: side([99, 100], [6, 3]), sellList: side([101, 102], [2, 5]) });
    const lines = ctx.ops('lineTo').map((c) => c.args[0]);
    const moves = ctx.ops('moveTo').map((c) => c.args[0]);
    expect(moves).toEqual([0, 0, 200, 200]);
    expect(lines).toContain(200);
    expect(lines).toContain(400);
  });

  it.each([
    ['exactly at the middle', 200, 'buy', 2],
    ['just right of the middle', 201, 'sell', 0],
    ['far left of the chart', -500, 'buy', 0],
    ['far right of the chart', 5000, 'sell', 2],
    ['not a number', NaN, 'sell', 1],
  ])('a press %s selects among the right side', (_name, x, sideName, index) => {
    const { painter } = paint({});
    expect(painter.selectedAt(x)).toEqual({ side: sideName, index });
  });

  it('keeps the price box of the first buy level at the left edge and of the last sell level at the right', () => {
    const left = paint({ selecting: true, pressX: -50 }).ctx;
    expect(left.ops('fillText').filter((c) => c.args[0] === '99.00').map((c) => c.args[1])).toEqual([0, 0]);
    const box = left.ops('moveTo').at(-2)!;
    expect(box.args[0]).toBe(-3);
    const right = paint({ selecting: true, pressX: 5000 }).ctx;
    const texts = right.ops('fillText').filter((c) => c.args[0] === '102.00');
    expect(texts.map((c) => c.args[1])).toEqual([W - 36, W - 36]);
  });

  /** The last box drawn (the volume box) and the marker ring, as [left, top, right, bottom]. */
  function volumeBoxAndMarker(ctx: RecordingContext): { box: number[]; marker: number[] } {
    const start = ctx.calls.lastIndexOf(ctx.ops('moveTo').at(-1)!);
    const corners = ctx.calls.slice(start, start + 4).map((c) => c.args as number[]);
    const xs = corners.map((p) => p[0]);
    const ys = corners.map((p) => p[1]);
    const [x, y, r] = ctx.ops('arc').at(-1)!.args as number[];
    return { box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)], marker: [x - r, y - r, x + r, y + r] };
  }

  it.each([
    ['the last sell level (at the right edge)', 5000, side([101, 101.5, 102], [2, 5, 12])],
    ['a last sell level low on the chart', 5000, side([101, 101.5, 102], [0.5, 0.8, 1])],
    ['the first buy level', -50, side([101, 101.5, 102], [2, 5, 10])],
  ])('keeps the volume box of %s off the marker', (_name, pressX, sellList) => {
    const { ctx } = paint({ selecting: true, pressX, sellList });
    const { box, marker } = volumeBoxAndMarker(ctx);
    const overlaps = box[0] < marker[2] && marker[0] < box[2] && box[1] < marker[3] && marker[1] < box[3];
    expect(overlaps).toBe(false);
    expect(box[2]).toBe(W);
    expect(box[1]).toBeGreaterThanOrEqual(-3);
    expect(box[3]).toBeLessThanOrEqual(H - 18 + 3);
  });

  it('centres the volume box on a level away from the right edge', () => {
    const { ctx } = paint({ selecting: true, pressX: 300 });
    const { box, marker } = volumeBoxAndMarker(ctx);
    expect((box[1] + box[3]) / 2).toBeCloseTo((marker[1] + marker[3]) / 2, 9);
  });

  it('prints prices and volumes with the pair precision and marks a buy point in the buy colour', () => {
    const { ctx } = paint({ selecting: true, pressX: 100, pricePrecision: 4, volumePrecision: 3 });
    expect(ctx.texts()).toContain('99.5000');
    expect(ctx.texts()).toContain('7.000');
    expect(ctx.texts()).toContain('12.600');
    const arcs = ctx.ops('arc');
    expect(arcs.map((c) => [c.args[2], c.fill, c.stroke])).toEqual([
      [8 / 3, ChartColors.depthBuy, expect.any(String)],
      [8, ChartColors.depthBuy, ChartColors.depthBuy],
    ]);
  });

  it('has the text form of a depth point', () => {
    expect(String(new DepthEntity(1, 2.5))).toBe('Data{price: 1.0, vol: 2.5}');
  });
});
