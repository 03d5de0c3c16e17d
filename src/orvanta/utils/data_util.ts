import type { KLineEntity } from '../entity/k_line_entity';

const MA_PERIODS = [5, 10, 20] as const;
const BOLL_PERIOD = 20;
const KDJ_WINDOW = 14;
const WR_WINDOW = 15;
const VWAP_WINDOW = 14;

/**
 * Fills every indicator value of a candle list (oldest first) in place. Every call recomputes every value of
 * every bar and writes each field, absent ones included, so nothing left by an earlier call shows through.
 * The windows, seeds and the 0 before a moving average fills are what the charts have always drawn, so they stay
 * as they are rather than following textbook definitions. %R has no value before its first window of 14 bars: a
 * stand-in there would read, and be drawn, as a reading.
 */
export class DataUtil {
  private constructor() {}

  static calculate(dataList: KLineEntity[]): void {
    DataUtil.calcMA(dataList);
    DataUtil.calcBOLL(dataList);
    DataUtil.calcVolumeMA(dataList);
    DataUtil.calcKDJ(dataList);
    DataUtil.calcMACD(dataList);
    DataUtil.calcRSI(dataList);
    DataUtil.calcWR(dataList);
    DataUtil.calcVWAP(dataList);
  }

  static calcMA(dataList: KLineEntity[] | null | undefined): void {
    if (!dataList || dataList.length === 0) return;
    const sums = [0, 0, 0];
    for (let i = 0; i < dataList.length; i++) {
      const entity = dataList[i];
      const close = entity.close;
      const values = [0, 0, 0];
      for (let p = 0; p < MA_PERIODS.length; p++) {
        const period = MA_PERIODS[p];
        sums[p] += close;
        if (i === period - 1) {
          values[p] = sums[p] / period;
        } else if (i > period - 1) {
          sums[p] -= dataList[i - period].close;
          values[p] = sums[p] / period;
        }
      }
      entity.maValueList = values;
    }
  }

  static calcBOLL(dataList: KLineEntity[]): void {
    DataUtil._calcBOLLMA(dataList);
    for (let i = 0; i < dataList.length; i++) bandsAt(dataList, i);
  }

  static _calcBOLLMA(dataList: KLineEntity[]): void {
    let sum = 0;
    for (let i = 0; i < dataList.length; i++) {
      const entity = dataList[i];
      sum += entity.close;
      if (i === BOLL_PERIOD - 1) {
        entity.BOLLMA = sum / BOLL_PERIOD;
      } else if (i < BOLL_PERIOD - 1) {
        entity.BOLLMA = null;
      } else {
        sum -= dataList[i - BOLL_PERIOD].close;
        entity.BOLLMA = sum / BOLL_PERIOD;
      }
    }
  }

  static calcVolumeMA(dataList: KLineEntity[]): void {
    let sum5 = 0;
    let sum10 = 0;
    for (let i = 0; i < dataList.length; i++) {
      const entity = dataList[i];
      sum5 += entity.vol;
      sum10 += entity.vol;
      if (i === 4) {
        entity.MA5Volume = sum5 / 5;
      } else if (i > 4) {
        sum5 -= dataList[i - 5].vol;
        entity.MA5Volume = sum5 / 5;
      } else {
        entity.MA5Volume = 0;
      }
      if (i === 9) {
        entity.MA10Volume = sum10 / 10;
      } else if (i > 9) {
        sum10 -= dataList[i - 10].vol;
        entity.MA10Volume = sum10 / 10;
      } else {
        entity.MA10Volume = 0;
      }
    }
  }

  static calcKDJ(dataList: KLineEntity[]): void {
    let k = 0;
    let d = 0;
    for (let i = 0; i < dataList.length; i++) {
      const entity = dataList[i];
      windowRange(dataList, i, KDJ_WINDOW);
      const high = range.high;
      const low = range.low;
      if (i === 0) {
        k = 50;
        d = 50;
      } else {
        let rsv = (100 * (entity.close - low)) / (high - low);
        if (Number.isNaN(rsv)) rsv = 0;
        k = (rsv + 2 * k) / 3;
        d = (k + 2 * d) / 3;
      }
      kdjAt(entity, i, k, d);
    }
  }

  static calcMACD(dataList: KLineEntity[]): void {
    let ema12 = 0;
    let ema26 = 0;
    let dea = 0;
    for (let i = 0; i < dataList.length; i++) {
      const entity = dataList[i];
      const close = entity.close;
      if (i === 0) {
        ema12 = close;
        ema26 = close;
      } else {
        ema12 = (ema12 * 11) / 13 + (close * 2) / 13;
        ema26 = (ema26 * 25) / 27 + (close * 2) / 27;
      }
      const dif = ema12 - ema26;
      dea = (dea * 8) / 10 + (dif * 2) / 10;
      entity.dif = dif;
      entity.dea = dea;
      entity.macd = (dif - dea) * 2;
    }
  }

  static calcRSI(dataList: KLineEntity[]): void {
    let up = 0;
    let all = 0;
    for (let i = 0; i < dataList.length; i++) {
      const entity = dataList[i];
      let value = 0;
      if (i === 0) {
        up = 0;
        all = 0;
      } else {
        const delta = entity.close - dataList[i - 1].close;
        up = (Math.max(0, delta) + 13 * up) / 14;
        all = (Math.abs(delta) + 13 * all) / 14;
        value = (up / all) * 100;
      }
      entity.rsi = i < 13 || Number.isNaN(value) ? null : value;
    }
  }

  static calcWR(dataList: KLineEntity[]): void {
    for (let i = 0; i < dataList.length; i++) {
      williamsAt(dataList, i);
    }
  }

  /**
   * Rolling VWAP over the 14 bars ending at each bar (fewer at the start). The window's sums are taken afresh at
   * every bar instead of by adding the new bar and subtracting the leaving one: a running sum keeps the rounding
   * of every bar it ever saw, so a window of zero amounts after large ones would come out as a small non-zero
   * remainder and divide into a huge, meaningless price. Where the amounts sum to nothing distinguishable from
   * zero the VWAP is absent.
   */
  static calcVWAP(dataList: KLineEntity[]): void {
    for (let i = 0; i < dataList.length; i++) vwapAt(dataList, i);
  }
}

/** The running sums and averages of the recursive indicators after some leading bars of a list. */
class Carry {
  ma5 = 0;
  ma10 = 0;
  ma20 = 0;
  boll = 0;
  vol5 = 0;
  vol10 = 0;
  k = 0;
  d = 0;
  ema12 = 0;
  ema26 = 0;
  dea = 0;
  up = 0;
  all = 0;

  reset(): void {
    this.ma5 = this.ma10 = this.ma20 = this.boll = this.vol5 = this.vol10 = 0;
    this.k = this.d = this.ema12 = this.ema26 = this.dea = this.up = this.all = 0;
  }
}

/**
 * Keeps the indicators of a live candle list current when only its last bar changes or one bar is appended.
 * The recursive indicators (running sums, EMAs, KDJ, RSI) are carried over the settled bars, so a tick only
 * works out the last bar: the same operations in the same order as `DataUtil.calculate`, hence the same numbers
 * to the last bit. The windowed ones (BOLL's deviation, %R, VWAP) are taken afresh over the last bar's window.
 * Bars before the last must not change between calls. The list may be the same array or a new one holding the
 * same settled bars (a controller that hands out a new list per tick); one that is shorter, grown by more than
 * one bar, or whose settled bars were replaced is recomputed in full.
 */
export class LiveIndicators {
  /** Bars folded into `carry`: every bar but the last of the list at the previous call. */
  private settled = 0;
  /** The newest settled bar, to notice a list whose settled bars were swapped under us. */
  private anchor: KLineEntity | null = null;
  private readonly carry = new Carry();

  /** Recomputes every bar, and remembers the running values ahead of the last one. */
  calculate(dataList: KLineEntity[]): void {
    DataUtil.calculate(dataList);
    this.carry.reset();
    const settled = Math.max(0, dataList.length - 1);
    for (let i = 0; i < settled; i++) LiveIndicators.bar(dataList, i, this.carry, true);
    this.settled = settled;
    this.anchor = settled > 0 ? dataList[settled - 1] : null;
  }

  /** Brings the indicators up to date after the last bar changed or one bar was appended. */
  update(dataList: KLineEntity[]): void {
    const last = dataList.length - 1;
    const kept =
      (last === this.settled || last === this.settled + 1) &&
      (this.settled === 0 ? this.anchor === null : dataList[this.settled - 1] === this.anchor);
    if (!kept || last < 0) {
      this.calculate(dataList);
      return;
    }
    if (last === this.settled + 1) {
      LiveIndicators.bar(dataList, this.settled, this.carry, true);
      this.anchor = dataList[this.settled];
      this.settled = last;
    }
    LiveIndicators.bar(dataList, last, this.carry, false);
  }

  /**
   * Bar i of every indicator, from the running values after bar i - 1. With `advance` only the running values
   * move on to include bar i (the bar's fields are already final); otherwise the bar's fields are written and
   * the running values stay where they were.
   */
  private static bar(list: KLineEntity[], i: number, carry: Carry, advance: boolean): void {
    const entity = list[i];
    const close = entity.close;

    let ma5 = carry.ma5 + close;
    let ma10 = carry.ma10 + close;
    let ma20 = carry.ma20 + close;
    if (i > 4) ma5 -= list[i - 5].close;
    if (i > 9) ma10 -= list[i - 10].close;
    if (i > 19) ma20 -= list[i - 20].close;
    let boll = carry.boll + close;
    if (i > BOLL_PERIOD - 1) boll -= list[i - BOLL_PERIOD].close;
    let vol5 = carry.vol5 + entity.vol;
    let vol10 = carry.vol10 + entity.vol;
    if (i > 4) vol5 -= list[i - 5].vol;
    if (i > 9) vol10 -= list[i - 10].vol;

    let k: number;
    let d: number;
    if (i === 0) {
      k = 50;
      d = 50;
    } else {
      windowRange(list, i, KDJ_WINDOW);
      const high = range.high;
      const low = range.low;
      let rsv = (100 * (close - low)) / (high - low);
      if (Number.isNaN(rsv)) rsv = 0;
      k = (rsv + 2 * carry.k) / 3;
      d = (k + 2 * carry.d) / 3;
    }

    let ema12: number;
    let ema26: number;
    if (i === 0) {
      ema12 = close;
      ema26 = close;
    } else {
      ema12 = (carry.ema12 * 11) / 13 + (close * 2) / 13;
      ema26 = (carry.ema26 * 25) / 27 + (close * 2) / 27;
    }
    const dif = ema12 - ema26;
    const dea = (carry.dea * 8) / 10 + (dif * 2) / 10;

    let up = 0;
    let all = 0;
    let rsi = 0;
    if (i > 0) {
      const delta = close - list[i - 1].close;
      up = (Math.max(0, delta) + 13 * carry.up) / 14;
      all = (Math.abs(delta) + 13 * carry.all) / 14;
      rsi = (up / all) * 100;
    }

    if (advance) {
      carry.ma5 = ma5;
      carry.ma10 = ma10;
      carry.ma20 = ma20;
      carry.boll = boll;
      carry.vol5 = vol5;
      carry.vol10 = vol10;
      carry.k = k;
      carry.d = d;
      carry.ema12 = ema12;
      carry.ema26 = ema26;
      carry.dea = dea;
      carry.up = up;
      carry.all = all;
      return;
    }

    entity.maValueList = [i >= 4 ? ma5 / 5 : 0, i >= 9 ? ma10 / 10 : 0, i >= 19 ? ma20 / 20 : 0];
    const bollma = i >= BOLL_PERIOD - 1 ? boll / BOLL_PERIOD : null;
    entity.BOLLMA = bollma;
    bandsAt(list, i);
    entity.MA5Volume = i >= 4 ? vol5 / 5 : 0;
    entity.MA10Volume = i >= 9 ? vol10 / 10 : 0;

    kdjAt(entity, i, k, d);

    entity.dif = dif;
    entity.dea = dea;
    entity.macd = (dif - dea) * 2;
    entity.rsi = i < 13 || Number.isNaN(rsi) ? null : rsi;

    williamsAt(list, i);
    vwapAt(list, i);
  }
}

/** Bollinger bands of bar i from its BOLLMA: the deviation over the 20 bars ending there; none before bar 20. */
function bandsAt(list: KLineEntity[], i: number): void {
  const entity = list[i];
  if (i < BOLL_PERIOD) {
    entity.up = null;
    entity.mid = null;
    entity.down = null;
    return;
  }
  const ma = entity.BOLLMA as number;
  let squares = 0;
  for (let j = i - BOLL_PERIOD + 1; j <= i; j++) {
    const diff = list[j].close - ma;
    squares += diff * diff;
  }
  const md = Math.sqrt(squares / (BOLL_PERIOD - 1));
  entity.mid = ma;
  entity.up = ma + 2 * md;
  entity.down = ma - 2 * md;
}

/** %R of bar i over the 15 bars ending there (absent before bar 13 and over a range of nothing). */
function williamsAt(list: KLineEntity[], i: number): void {
  const entity = list[i];
  if (i < 13) {
    entity.r = null;
    return;
  }
  windowRange(list, i, WR_WINDOW);
  const r = (-100 * (range.high - entity.close)) / (range.high - range.low);
  entity.r = Number.isNaN(r) ? null : r;
}

/** VWAP of bar i over the 14 bars ending there; see `DataUtil.calcVWAP`. */
function vwapAt(list: KLineEntity[], i: number): void {
  let price = 0;
  let volume = 0;
  let magnitude = 0;
  for (let j = Math.max(0, i - VWAP_WINDOW + 1); j <= i; j++) {
    const bar = list[j];
    const amount = bar.amount;
    price += ((bar.high + bar.low + bar.close) / 3) * amount;
    volume += amount;
    magnitude += Math.abs(amount);
  }
  const entity = list[i];
  entity.cumulativePrice = price;
  entity.cumulativeVolume = volume;
  // Below this bound the sum is within the rounding of its own terms: zero, as far as the data can tell.
  const vwap = price / volume;
  entity.vwap = Math.abs(volume) <= magnitude * VWAP_WINDOW * Number.EPSILON || !Number.isFinite(vwap) ? null : vwap;
}

/** The highest high and lowest low of `windowRange`'s latest window; one object, so a bar allocates nothing. */
const range = { high: 0, low: 0 };

/** Highest high and lowest low over the `window` bars ending at bar i (fewer at the start), into `range`. */
function windowRange(list: KLineEntity[], i: number, window: number): void {
  let high = Number.MIN_VALUE;
  let low = Number.MAX_VALUE;
  for (let j = Math.max(0, i - window + 1); j <= i; j++) {
    const bar = list[j];
    if (bar.high > high) high = bar.high;
    if (bar.low < low) low = bar.low;
  }
  range.high = high;
  range.low = low;
}

/** KDJ of bar i from its running k and d: k from bar 13, d and j from bar 15. */
function kdjAt(entity: KLineEntity, i: number, k: number, d: number): void {
  if (i < KDJ_WINDOW - 1) {
    entity.k = null;
    entity.d = null;
    entity.j = null;
  } else if (i <= KDJ_WINDOW) {
    entity.k = k;
    entity.d = null;
    entity.j = null;
  } else {
    entity.k = k;
    entity.d = d;
    entity.j = 3 * k - 2 * d;
  }
}
