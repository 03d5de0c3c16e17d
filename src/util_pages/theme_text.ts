import type { CSSProperties } from 'react';

/*
 * The text styles of the app's dark theme (Material's 2018 type scale on white text), for views that name a
 * theme style rather than a size.
 */
export const ThemeText = {
  headline6: { fontSize: 20, fontWeight: 500, letterSpacing: 0.15, color: '#ffffff' },
  subtitle1: { fontSize: 16, fontWeight: 400, letterSpacing: 0.15, color: '#ffffff' },
  /** The app's small subtitle: in the caption's colour, weight 400. */
  subtitle2: { fontSize: 14, fontWeight: 400, letterSpacing: 0.1, color: 'rgba(255, 255, 255, 0.7)' },
  bodyText1: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5, color: '#ffffff' },
  bodyText2: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25, color: '#ffffff' },
  caption: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4, color: 'rgba(255, 255, 255, 0.7)' },
  button: { fontSize: 14, fontWeight: 500, letterSpacing: 1.25, color: '#ffffff' },
} as const satisfies Record<string, CSSProperties>;

/** The colour of unselected controls (and the icons of empty pages). */
export const unselectedWidgetColor = 'rgba(255, 255, 255, 0.7)';
