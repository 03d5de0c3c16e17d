/** Moving averages of the close and the Bollinger bands. */
export interface CandleEntity {
  /** Averages of the close over 5, 10 and 20 bars, in that order; 0 until a window fills. */
  maValueList: number[] | null;
  up: number | null;
  mid: number | null;
  down: number | null;
  BOLLMA: number | null;
}

export interface VolumeEntity {
  MA5Volume: number | null;
  MA10Volume: number | null;
}

export interface KDJEntity {
  k: number | null;
  d: number | null;
  j: number | null;
}

export interface RSIEntity {
  rsi: number | null;
}

export interface WREntity {
  r: number | null;
}

export interface VWAPEntity {
  /** Sum of typical price times `amount` over the VWAP window ending at this bar. */
  cumulativePrice: number | null;
  /** Sum of `amount` over the same window. */
  cumulativeVolume: number | null;
  vwap: number | null;
}

export interface MACDEntity {
  dea: number | null;
  dif: number | null;
  macd: number | null;
}

/** Every indicator value of a bar; null until computed, and where the indicator is not defined. */
export class KEntity implements CandleEntity, VolumeEntity, KDJEntity, RSIEntity, WREntity, VWAPEntity, MACDEntity {
  maValueList: number[] | null = null;
  up: number | null = null;
  mid: number | null = null;
  down: number | null = null;
  BOLLMA: number | null = null;

  MA5Volume: number | null = null;
  MA10Volume: number | null = null;

  k: number | null = null;
  d: number | null = null;
  j: number | null = null;

  rsi: number | null = null;

  r: number | null = null;

  cumulativePrice: number | null = null;
  cumulativeVolume: number | null = null;
  vwap: number | null = null;

  dea: number | null = null;
  dif: number | null = null;
  macd: number | null = null;
}
