/** A 0xAARRGGBB colour. */
export type Color = number;

/**
 * The alpha byte of an opacity: the whole number nearest to 255 × opacity, halves going up. 255 × 0.7 is
 * 178.49999999999997 in binary floating point, so the half is found with a small tolerance (0.7 gives 0xB3).
 */
export function alphaOf(opacity: number): number {
  const clamped = Math.min(Math.max(opacity, 0), 1);
  return Math.floor(clamped * 255 + 0.5 + 1e-9);
}

/** The colour with its alpha replaced by the given opacity. */
export function withOpacity(color: Color, opacity: number): Color {
  return ((alphaOf(opacity) << 24) | (color & 0xffffff)) >>> 0;
}

export function cssColor(color: Color): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}
