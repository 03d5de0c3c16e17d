import { DepthEntity } from './entity/depth_entity';
import { KLineEntity } from './entity/k_line_entity';
import { DataUtil } from './utils/data_util';

/**
 * Deterministic candles and order books for the chart tests, the chart lab page and the paint benchmark: a
 * seeded random walk, so every run draws the same picture.
 */
export function fixtureCandles(count: number, options: { seed?: number; start?: number; intervalMs?: number; calculate?: boolean } = {}): KLineEntity[] {
  let seed = options.seed ?? 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const start = options.start ?? Date.UTC(2024, 0, 1);
  const interval = options.intervalMs ?? 60_000;
  const list: KLineEntity[] = [];
  let close = 100;
  for (let i = 0; i < count; i++) {
    const open = close;
    close = Math.max(1, open + (random() - 0.5) * 4);
    const high = Math.max(open, close) + random() * 1.5;
    const low = Math.min(open, close) - random() * 1.5;
    const vol = Math.round(500 + random() * 1500);
    list.push(
      KLineEntity.fromCustom({
        amount: vol,
        open: round2(open),
        close: round2(close),
        high: round2(high),
        low: round2(low),
        vol,
        time: start + i * interval,
      }),
    );
  }
  if (options.calculate ?? true) DataUtil.calculate(list);
  return list;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A book around a mid price, accumulated as the order-book tab hands it to the depth chart. */
export function fixtureDepth(levels: number, mid = 100, tick = 0.5): { buy: DepthEntity[]; sell: DepthEntity[] } {
  const buy: DepthEntity[] = [];
  const sell: DepthEntity[] = [];
  for (let i = 0; i < levels; i++) {
    buy.push(new DepthEntity(mid - tick * (levels - i), 1 + ((i * 7) % 5)));
    sell.push(new DepthEntity(mid + tick * (i + 1), 1 + ((i * 3) % 4)));
  }
  for (let i = buy.length - 2; i >= 0; i--) buy[i].vol += buy[i + 1].vol;
  for (let i = 1; i < sell.length; i++) sell[i].vol += sell[i - 1].vol;
  return { buy, sell };
}
