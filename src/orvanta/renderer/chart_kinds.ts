/** The price chart's overlay; the values are the indices that saved chart layouts store. */
export enum MainState {
  MA = 0,
  BOLL = 1,
  NONE = 2,
}

/** The kind of an indicator chart; the values are the indices that saved chart layouts store. */
export enum SecondaryState {
  MACD = 0,
  KDJ = 1,
  RSI = 2,
  WR = 3,
  VWAP = 4,
  NONE = 5,
}
