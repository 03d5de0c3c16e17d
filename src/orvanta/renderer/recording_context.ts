import type { DrawingContext } from './chart_canvas';

/** One call made on a `RecordingContext`; style changes are recorded as `set` calls. */
export interface DrawCall {
  op: string;
  args: (number | string)[];
  fill: string;
  stroke: string;
  lineWidth: number;
  /** Bounds of the clip in force, [left, top, right, bottom], or null. */
  clip: number[] | null;
}

class RecordedGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly coords: number[]) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/**
 * The test double of a canvas 2D context: it draws nothing and records every call with the paint that was in
 * force, so tests can check what a frame drew and where. A text measures 6 units per character at the
 * context's font size of 10 (scaled by the font size actually set).
 */
export class RecordingContext implements DrawingContext {
  readonly calls: DrawCall[] = [];
  private fillValue: string | CanvasGradient | CanvasPattern = '#000';
  private strokeValue: string | CanvasGradient | CanvasPattern = '#000';
  private widthValue = 1;
  private fontValue = '10px sans-serif';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  lineJoin: CanvasLineJoin = 'miter';
  styleChanges = 0;
  private clipValue: number[] | null = null;
  private readonly saved: { clip: number[] | null; fill: string | CanvasGradient | CanvasPattern; stroke: string | CanvasGradient | CanvasPattern; width: number }[] = [];
  private pathRects: number[][] = [];

  get fillStyle(): string | CanvasGradient | CanvasPattern {
    return this.fillValue;
  }
  set fillStyle(v: string | CanvasGradient | CanvasPattern) {
    this.styleChanges++;
    this.fillValue = v;
  }
  get strokeStyle(): string | CanvasGradient | CanvasPattern {
    return this.strokeValue;
  }
  set strokeStyle(v: string | CanvasGradient | CanvasPattern) {
    this.styleChanges++;
    this.strokeValue = v;
  }
  get lineWidth(): number {
    return this.widthValue;
  }
  set lineWidth(v: number) {
    this.widthValue = v;
  }
  get font(): string {
    return this.fontValue;
  }
  set font(v: string) {
    this.fontValue = v;
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', [x, y, w, h]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record('clearRect', [x, y, w, h]);
  }
  beginPath(): void {
    this.pathRects = [];
    this.record('beginPath', []);
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', [x, y]);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.record('bezierCurveTo', [a, b, c, d, e, f]);
  }
  quadraticCurveTo(a: number, b: number, c: number, d: number): void {
    this.record('quadraticCurveTo', [a, b, c, d]);
  }
  closePath(): void {
    this.record('closePath', []);
  }
  fill(): void {
    this.record('fill', []);
  }
  stroke(): void {
    this.record('stroke', []);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number): void {
    this.record('arc', [x, y, r, a0, a1]);
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', [text, x, y]);
  }
  measureText(text: string): TextMetrics {
    const size = Number.parseFloat(this.fontValue) || 10;
    return { width: text.length * 0.6 * size } as TextMetrics;
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return new RecordedGradient([x0, y0, x1, y1]) as unknown as CanvasGradient;
  }
  setTransform(): void {
    this.record('setTransform', []);
  }
  save(): void {
    this.saved.push({ clip: this.clipValue, fill: this.fillValue, stroke: this.strokeValue, width: this.widthValue });
    this.record('save', []);
  }
  restore(): void {
    const s = this.saved.pop();
    if (s) {
      this.clipValue = s.clip;
      this.fillValue = s.fill;
      this.strokeValue = s.stroke;
      this.widthValue = s.width;
    }
    this.record('restore', []);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.pathRects.push([x, y, x + w, y + h]);
    this.record('rect', [x, y, w, h]);
  }
  /** Takes the bounds of the rectangles of the current path (a clip made of rectangles, as the charts make). */
  clip(): void {
    const rects = this.pathRects;
    const bounds = rects.length
      ? [Math.min(...rects.map((r) => r[0])), Math.min(...rects.map((r) => r[1])), Math.max(...rects.map((r) => r[2])), Math.max(...rects.map((r) => r[3]))]
      : [0, 0, 0, 0];
    const c = this.clipValue;
    this.clipValue = c ? [Math.max(c[0], bounds[0]), Math.max(c[1], bounds[1]), Math.min(c[2], bounds[2]), Math.min(c[3], bounds[3])] : bounds;
    this.record('clip', []);
  }

  /** The calls of one kind, optionally only those drawn in a colour. */
  ops(op: string, color?: string): DrawCall[] {
    return this.calls.filter(
      (c) => c.op === op && (color === undefined || (op === 'stroke' ? c.stroke : c.fill) === color),
    );
  }

  /** The texts drawn, in order. */
  texts(): string[] {
    return this.calls.filter((c) => c.op === 'fillText').map((c) => c.args[0] as string);
  }

  clear(): void {
    this.calls.length = 0;
    this.styleChanges = 0;
  }

  private record(op: string, args: (number | string)[]): void {
    this.calls.push({
      op,
      args,
      fill: typeof this.fillValue === 'string' ? this.fillValue : 'gradient',
      stroke: typeof this.strokeValue === 'string' ? this.strokeValue : 'gradient',
      lineWidth: this.widthValue,
      clip: this.clipValue,
    });
  }
}
