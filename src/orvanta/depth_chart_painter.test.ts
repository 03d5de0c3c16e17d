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
    // The outer levels, the middle of the spread, then the levels drawn at the quarters.
    expect(ctx.texts().slice(4)).toEqual(['99.00', '102.00', '100.50', '99.50', '101.50']);
  });

  /** The price labels along the bottom, each with the x of its centre. */
  function priceLabels(ctx: RecordingContext) {
    return ctx
      .ops('fillText')
      .filter((c) => (c.args[2] as number) > H - 18)
      .map((c) => ({ text: c.args[0] as string, left: c.args[1] as number, right: (c.args[1] as number) + (c.args[0] as string).length * 6 }));
  }

  it('labels a quarter of the axis with the level drawn there, not a price between the outer ones', () => {
    // One far bid: the bid side's levels are spread evenly by index, so the level at the quarter is 59994.5.
    const buyList = side([40000, 59990, 59994.5, 59999, 59999.5], [9, 5, 3, 2, 1]);
    const sellList = side([60000, 60000.5, 60001], [1, 2, 3]);
    const { painter, ctx } = paint({ buyList, sellList, pricePrecision: 1 });
    const labels = priceLabels(ctx);
    const quarter = labels.find((l) => Math.abs((l.left + l.right) / 2 - W / 4) < 1);
    expect(quarter?.text).toBe('59994.5');
    expect(painter.getBuyX(2)).toBe(W / 4);
    expect(labels.map((l) => l.text)).not.toContain('52500.0');
  });

  it.each([
    ['12-decimal prices', side([1.184e-9, 1.19e-9, 1.2e-9], [3, 2, 1]), side([1.209e-9, 1.21e-9, 1.25e-9], [1, 2, 3]), 12, 300],
    ['a narrow chart', side([99, 99.5, 100], [12, 7, 3]), side([101, 101.5, 102], [2, 5, 10]), 2, 120],
  ])('keeps the price labels of %s apart and on the canvas', (_name, buyList, sellList, pricePrecision, width) => {
    const painter = new DepthChartPainter({ buyList, sellList, pressX: null, selecting: false, pricePrecision, volumePrecision: 2 });
    const ctx = new RecordingContext();
    const canvas = new ChartCanvas(ctx);
    canvas.begin(width, H, 1);
    ctx.clear();
    painter.paint(canvas, { width, height: H });
    const labels = priceLabels(ctx).sort((a, b) => a.left - b.left);
    expect(labels.length).toBeGreaterThanOrEqual(2);
    labels.forEach((l, i) => {
      expect(l.left).toBeGreaterThanOrEqual(0);
      expect(l.right).toBeLessThanOrEqual(width);
      if (i > 0) expect(l.left).toBeGreaterThan(labels[i - 1].right);
    });
    expect(labels[0].text).toBe(pricePrecision === 12 ? '0.000000001184' : '99.00');
  });

  it.each([
    ['bids only', side([99, 99.5, 100], [12, 7, 3]), [], ChartColors.depthBuyArea, ['99.00', '100.00', '99.50'], { side: 'buy', index: 2 }, { side: 'buy', index: 0 }],
    ['asks only', [], side([101, 101.5, 102], [2, 5, 10]), ChartColors.depthSellArea, ['102.00', '101.00', '101.50'], { side: 'sell', index: 2 }, { side: 'sell', index: 0 }],
  ])('draws the side a one-sided book has: %s', (_name, buyList, sellList, area, texts, atRight, atLeft) => {
    const { ctx, painter } = paint({ buyList, sellList, selecting: true, pressX: W });
    const areas = ctx.ops('fill').map((c) => c.fill).filter((f) => f === ChartColors.depthBuyArea || f === ChartColors.depthSellArea);
    expect(areas).toEqual([area]);
    expect(ctx.texts().slice(4, 7)).toEqual(texts);
    expect(painter.selectedAt(W)).toEqual(atRight);
    expect(painter.selectedAt(0)).toEqual(atLeft);
  });

  it.each([
    ['an empty book', [], []],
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
