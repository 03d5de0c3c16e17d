import type { CSSProperties } from 'react';

/** Space inside a box, per side, in CSS pixels. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The same space on every side. */
export function insetsAll(value: number): EdgeInsets {
  return { left: value, top: value, right: value, bottom: value };
}

/** Insets as a style's padding. */
export function paddingStyle(insets: EdgeInsets): CSSProperties {
  return {
    paddingLeft: insets.left,
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
  };
}

const mainVerticalPadding = 10;
const mainHorizontalPadding = 5;

/** The app's page paddings. */
export const LayoutConstant = {
  mainVerticalPadding,
  mainHorizontalPadding,
  mainPadding: {
    left: mainHorizontalPadding,
    top: mainVerticalPadding,
    right: mainHorizontalPadding,
    bottom: mainVerticalPadding,
  } as EdgeInsets,
} as const;
