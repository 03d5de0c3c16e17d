/*
 * The moment the home screen has been painted for the first time. Work the first screen does not show (the
 * start-up chain, opening Firebase Authentication) waits for it, so that it does not hold back the first frame.
 */

let markFirstScreen: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markFirstScreen = resolve;
});
let marked = false;
const backgroundWaitMs = 1000;

/** Resolves once the home screen's first frame is on screen; it stays resolved for the life of the page. */
export function firstScreenShown(): Promise<void> {
  return shown;
}

/**
 * Called by the home screen once it is in the document: the next animation frame paints it, and the task after
 * that frame runs what waited. Later calls change nothing.
 */
export function firstScreenRendered(): void {
  if (marked) return;
  marked = true;
  const afterPaint = () => setTimeout(markFirstScreen, 0);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(afterPaint);
    // A page opened in the background gets no frames until it is shown; its start-up must not wait for that.
    setTimeout(markFirstScreen, backgroundWaitMs);
  } else afterPaint();
}
