import type { Page } from 'playwright-core';

/** A text a chart canvas drew, in CSS pixels: x of its left edge, y of its middle. */
export interface DrawnText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
}

declare global {
  interface Window {
    /** Per chart canvas (its `data-chart-canvas` key): the texts of the frame being drawn and of the last one with texts. */
    chartTexts: Map<string, { current: DrawnText[]; last: DrawnText[] }>;
  }
}

/**
 * Records the texts every chart canvas of the page draws, frame by frame: the chart engine starts each frame by
 * resetting the canvas's transform. Must be called before the page loads.
 */
export async function recordChartTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.chartTexts = new Map();
    const frame = (canvas: HTMLCanvasElement) => {
      const key = canvas.dataset.chartCanvas;
      if (key === undefined) return undefined;
      let f = window.chartTexts.get(key);
      if (!f) {
        f = { current: [], last: [] };
        window.chartTexts.set(key, f);
      }
      return f;
    };
    const proto = CanvasRenderingContext2D.prototype;
    const setTransform = proto.setTransform;
    proto.setTransform = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      const f = frame(this.canvas);
      if (f && args.length === 6 && args[0] === 1 && args[3] === 1 && args[4] === 0 && args[5] === 0) {
        if (f.current.length > 0) f.last = f.current;
        f.current = [];
      }
      return (setTransform as (...a: unknown[]) => void).apply(this, args);
    } as typeof proto.setTransform;
    const fillText = proto.fillText;
    proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
      const f = frame(this.canvas);
      const r = window.devicePixelRatio;
      // A full paint draws each band under its own clip, so a text across two bands is drawn twice.
      if (f && !f.current.some((t) => t.text === text && t.x === x / r && t.y === y / r)) f.current.push({ text, x: x / r, y: y / r });
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
    };
  });
}

/** The texts of the latest frame of a chart canvas that drew any. */
export function drawnTexts(page: Page, key: string): Promise<DrawnText[]> {
  return page.evaluate((k) => {
    const f = window.chartTexts.get(k);
    if (!f) return [];
    return f.current.length > 0 ? f.current : f.last;
  }, key);
}

/**
 * The rows (CSS pixels from the canvas's top) where a chart canvas shows pixels of any of these colours, read
 * from its bitmap: [first, last], or null when none does.
 */
export function rowsOfColours(page: Page, key: string, colours: readonly [number, number, number][]): Promise<[number, number] | null> {
  return page.locator(`canvas[data-chart-canvas="${key}"]`).evaluate((el, wanted) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const r = window.devicePixelRatio;
    let first = -1;
    let last = -1;
    for (let y = 0; y < c.height; y++) {
      for (let x = 0; x < c.width; x++) {
        const p = (y * c.width + x) * 4;
        if (wanted.some(([R, G, B]) => data[p] === R && data[p + 1] === G && data[p + 2] === B)) {
          if (first < 0) first = y;
          last = y;
          break;
        }
      }
    }
    return first < 0 ? null : ([first / r, (last + 1) / r] as [number, number]);
  }, colours as [number, number, number][]);
}
