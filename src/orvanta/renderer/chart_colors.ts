/** A 0xAARRGGBB colour as the CSS text a canvas takes, computed once per colour rather than per item drawn. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `rgb(${r},${g},${b})`;
  return `rgba(${r},${g},${b},${Math.round((a / 255) * 1000) / 1000})`;
}

/** The chart engine's palette, already in CSS form. */
export const ChartColors = {
  background: cssColor(0xff18191d),
  separator: cssColor(0xff2d4158),
  resizingHandle: cssColor(0xff0b0e1a),
  rise: cssColor(0xff4daa90),
  fall: cssColor(0xffc15466),
  series: [cssColor(0xffc9b885), cssColor(0xff6cb0a6), cssColor(0xff9979c6)] as const,
  macdLabel: cssColor(0xff4729ae),
  title: cssColor(0xff60738e),
  grid: cssColor(0xff4c5c74),
  priceLine: cssColor(0xff4c86cd),
  priceFillTop: cssColor(0x554c86cd),
  priceFillBottom: cssColor(0x004c86cd),
  initialChart: cssColor(0xfff44336),
  crossBand: cssColor(0x1fffffff),
  white: cssColor(0xffffffff),
  tagFill: cssColor(0xff0d1722),
  tagBorder: cssColor(0xff6c7a86),
  forecast: cssColor(0xff673ab7),
  depthBuy: cssColor(0xff60a893),
  depthSell: cssColor(0xffc15866),
  depthBuyArea: cssColor(0x3360a893),
  depthSellArea: cssColor(0x33c15866),
} as const;
