import { dartDouble } from '../../network/utils/numbers';
import { KEntity } from './k_entity';

/** The candle values a page hands over; `change` and `ratio` stay absent unless given. */
export interface KLineValues {
  amount: number;
  close: number;
  high: number;
  low: number;
  open: number;
  time: number;
  vol: number;
  change?: number | null;
  ratio?: number | null;
}

/**
 * One bar of a chart: its candle values plus every indicator value the charts draw. Mutable on purpose:
 * `DataUtil.calculate` rewrites the indicator fields of a whole list in place after every load.
 */
export class KLineEntity extends KEntity {
  open: number;
  high: number;
  low: number;
  close: number;
  /** Volume as the volume chart shows it, in whatever unit the page chose. */
  vol: number;
  /** Traded quantity: the VWAP weight. */
  amount: number;
  change: number | null;
  ratio: number | null;
  /** Open time of the bar in milliseconds since the epoch. */
  time: number;

  private constructor(values: KLineValues) {
    super();
    this.open = values.open;
    this.high = values.high;
    this.low = values.low;
    this.close = values.close;
    this.vol = values.vol;
    this.amount = values.amount;
    this.change = values.change ?? null;
    this.ratio = values.ratio ?? null;
    this.time = values.time;
  }

  static fromCustom(values: KLineValues): KLineEntity {
    return new KLineEntity(values);
  }

  toJson(): Record<string, number | null> {
    return {
      time: this.time,
      open: this.open,
      close: this.close,
      high: this.high,
      low: this.low,
      vol: this.vol,
      amount: this.amount,
      ratio: this.ratio,
      change: this.change,
    };
  }

  override toString(): string {
    const real = (n: number | null) => (n === null ? 'null' : dartDouble(n));
    return (
      `MarketModel{open: ${real(this.open)}, high: ${real(this.high)}, low: ${real(this.low)}, ` +
      `close: ${real(this.close)}, vol: ${real(this.vol)}, time: ${this.time}, amount: ${real(this.amount)}, ` +
      `ratio: ${real(this.ratio)}, change: ${real(this.change)}}`
    );
  }
}
