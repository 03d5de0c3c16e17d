/** What the chart engine uses of a 2D canvas context; a recording double stands in for it in Node. */
export type DrawingContext = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'lineJoin'
  | 'fillRect'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'arc'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'setTransform'
  | 'save'
  | 'restore'
  | 'rect'
  | 'clip'
>;

export type PaintStyle = string | CanvasGradient;

/** Chart text is 10 units high in its font and takes a line box of this height. */
export const TEXT_SIZE = 10;
export const TEXT_HEIGHT = 12;

const enum Op {
  Move,
  Line,
  Quad,
  Cubic,
  Close,
}

/**
 * A path whose drawing is put off until the canvas flushes, so that every segment of one colour is stroked
 * (or filled) by a single call. Coordinates are stored already in device pixels, in arrays that grow only
 * when a frame needs more than any frame before it.
 */
export class PathBatch {
  private ops = new Uint8Array(256);
  private pts = new Float64Array(1024);
  private opCount = 0;
  private ptCount = 0;
  private lastX = NaN;
  private lastY = NaN;
  queued = false;

  constructor(
    private readonly canvas: ChartCanvas,
    readonly fill: boolean,
    public style: PaintStyle,
    public width: number,
  ) {}

  get isEmpty(): boolean {
    return this.opCount === 0;
  }

  moveTo(x: number, y: number): this {
    this.push(Op.Move, this.canvas.deviceX(x), this.canvas.deviceY(y));
    return this;
  }

  lineTo(x: number, y: number): this {
    this.push(Op.Line, this.canvas.deviceX(x), this.canvas.deviceY(y));
    return this;
  }

  /** A straight segment; joined to the previous one when it starts where that one ended. */
  segment(x1: number, y1: number, x2: number, y2: number): this {
    const c = this.canvas;
    const dx = c.deviceX(x1);
    const dy = c.deviceY(y1);
    const ex = c.deviceX(x2);
    const ey = c.deviceY(y2);
    // A segment wholly outside the clip is left out (the next one then starts afresh, outside the clip too). What
    // is left out depends on the clip alone, so a part painted twice under the same clip comes out the same.
    const reach = this.width * c.ratio;
    if (!c.visible(Math.min(dx, ex) - reach, Math.min(dy, ey) - reach, Math.max(dx, ex) + reach, Math.max(dy, ey) + reach)) return this;
    if (dx !== this.lastX || dy !== this.lastY) this.push(Op.Move, dx, dy);
    this.push(Op.Line, ex, ey);
    return this;
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    const c = this.canvas;
    this.push(Op.Quad, c.deviceX(cx), c.deviceY(cy), c.deviceX(x), c.deviceY(y));
    return this;
  }

  cubicTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): this {
    const c = this.canvas;
    this.push(Op.Cubic, c.deviceX(c1x), c.deviceY(c1y), c.deviceX(c2x), c.deviceY(c2y), c.deviceX(x), c.deviceY(y));
    return this;
  }

  closePath(): this {
    this.ensure(0);
    this.ops[this.opCount++] = Op.Close;
    this.lastX = NaN;
    this.lastY = NaN;
    return this;
  }

  /** Replays the path on the context and empties it. */
  draw(ctx: DrawingContext): void {
    ctx.beginPath();
    const pts = this.pts;
    let p = 0;
    for (let i = 0; i < this.opCount; i++) {
      switch (this.ops[i]) {
        case Op.Move:
          ctx.moveTo(pts[p], pts[p + 1]);
          p += 2;
          break;
        case Op.Line:
          ctx.lineTo(pts[p], pts[p + 1]);
          p += 2;
          break;
        case Op.Quad:
          ctx.quadraticCurveTo(pts[p], pts[p + 1], pts[p + 2], pts[p + 3]);
          p += 4;
          break;
        case Op.Cubic:
          ctx.bezierCurveTo(pts[p], pts[p + 1], pts[p + 2], pts[p + 3], pts[p + 4], pts[p + 5]);
          p += 6;
          break;
        case Op.Close:
          ctx.closePath();
          break;
      }
    }
    if (this.fill) ctx.fill();
    else ctx.stroke();
    this.clear();
  }

  clear(): void {
    this.opCount = 0;
    this.ptCount = 0;
    this.lastX = NaN;
    this.lastY = NaN;
    this.queued = false;
  }

  private push(op: Op, a: number, b: number, c = 0, d = 0, e = 0, f = 0): void {
    const n = op === Op.Quad ? 4 : op === Op.Cubic ? 6 : 2;
    this.ensure(n);
    this.ops[this.opCount++] = op;
    const pts = this.pts;
    let p = this.ptCount;
    pts[p++] = a;
    pts[p++] = b;
    if (n > 2) {
      pts[p++] = c;
      pts[p++] = d;
    }
    if (n > 4) {
      pts[p++] = e;
      pts[p++] = f;
    }
    this.ptCount = p;
    this.lastX = pts[p - 2];
    this.lastY = pts[p - 1];
    if (!this.queued) this.canvas.queue(this);
  }

  private ensure(points: number): void {
    if (this.opCount + 1 > this.ops.length) {
      const ops = new Uint8Array(this.ops.length * 2);
      ops.set(this.ops);
      this.ops = ops;
    }
    if (this.ptCount + points > this.pts.length) {
      const pts = new Float64Array(this.pts.length * 2);
      pts.set(this.pts);
      this.pts = pts;
    }
  }
}

/**
 * One chart's drawing surface. Callers give coordinates in CSS pixels (or in data units inside a data
 * transform); the canvas multiplies by the device pixel ratio and puts bars and axis-aligned lines on whole
 * device pixels so they stay crisp. Paint styles are set on the context only when they change, and lines are
 * gathered per style and drawn on `flush`.
 */
export class ChartCanvas {
  width = 0;
  height = 0;
  ratio = 1;
  private offsetX = 0;
  private scale = 1;
  private readonly stack = new Float64Array(16);
  private depth = 0;
  private fillStyle: PaintStyle | null = null;
  private strokeStyle: PaintStyle | null = null;
  private lineWidth = -1;
  private readonly batches: PathBatch[] = [];
  private readonly pending: PathBatch[] = [];
  private pendingCount = 0;
  private readonly gradients = new Map<string, CanvasGradient>();
  private readonly widths = new Map<string, number>();
  private widthsFont = '';
  /**
   * Device-pixel bounds of the clip in force, with a stack for nested clips. Items wholly outside are not handed
   * to the context at all, so a repaint of a small part of the canvas costs what that part holds.
   */
  cullLeft = -Infinity;
  cullTop = -Infinity;
  cullRight = Infinity;
  cullBottom = Infinity;
  private readonly cullStack: number[] = [];

  constructor(readonly ctx: DrawingContext) {}

  /** Whether the rows from top to bottom (CSS pixels) reach into the clip. */
  reachesRows(top: number, bottom: number): boolean {
    return this.visible(-Infinity, top * this.ratio, Infinity, bottom * this.ratio);
  }

  /** Whether a device-pixel box reaches into the clip, with a margin for anti-aliasing. */
  visible(left: number, top: number, right: number, bottom: number): boolean {
    return right >= this.cullLeft - 2 && left <= this.cullRight + 2 && bottom >= this.cullTop - 2 && top <= this.cullBottom + 2;
  }

  /** Starts a frame of the given CSS size; the backing store is width × ratio by height × ratio pixels. */
  begin(width: number, height: number, ratio: number): void {
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    this.offsetX = 0;
    this.scale = 1;
    this.depth = 0;
    this.fillStyle = null;
    this.strokeStyle = null;
    this.lineWidth = -1;
    this.pendingCount = 0;
    for (const b of this.batches) b.clear();
    this.cullLeft = -Infinity;
    this.cullTop = -Infinity;
    this.cullRight = Infinity;
    this.cullBottom = Infinity;
    this.cullStack.length = 0;
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const font = `${TEXT_SIZE * ratio}px sans-serif`;
    if (font !== this.widthsFont) {
      this.widths.clear();
      this.widthsFont = font;
    }
    ctx.font = font;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    ctx.lineJoin = 'round';
  }

  /**
   * Limits drawing to the union of rectangles given as left, top, right, bottom quadruples in CSS pixels, each
   * widened to whole device pixels, until `unclip`. Device-pixel edges make the clip exact, so whatever is drawn
   * inside it comes out as it would without it.
   */
  clip(rects: ArrayLike<number>, count: number): void {
    const r = this.ratio;
    this.beginClip();
    for (let i = 0; i < count; i++) {
      this.addClipRect(
        Math.floor(rects[4 * i] * r),
        Math.floor(rects[4 * i + 1] * r),
        Math.ceil(rects[4 * i + 2] * r),
        Math.ceil(rects[4 * i + 3] * r),
      );
    }
    this.endClip();
  }

  /** `clip` to one rectangle given in whole device pixels. */
  clipDevice(left: number, top: number, right: number, bottom: number): void {
    this.beginClip();
    this.addClipRect(left, top, right, bottom);
    this.endClip();
  }

  private readonly clipBounds = [0, 0, 0, 0];

  private beginClip(): void {
    this.cullStack.push(this.cullLeft, this.cullTop, this.cullRight, this.cullBottom);
    const b = this.clipBounds;
    b[0] = Infinity;
    b[1] = Infinity;
    b[2] = -Infinity;
    b[3] = -Infinity;
    this.ctx.save();
    this.ctx.beginPath();
  }

  private addClipRect(x0: number, y0: number, x1: number, y1: number): void {
    if (!(x1 > x0 && y1 > y0)) return;
    this.ctx.rect(x0, y0, x1 - x0, y1 - y0);
    const b = this.clipBounds;
    b[0] = Math.min(b[0], x0);
    b[1] = Math.min(b[1], y0);
    b[2] = Math.max(b[2], x1);
    b[3] = Math.max(b[3], y1);
  }

  private endClip(): void {
    this.ctx.clip();
    const b = this.clipBounds;
    this.cullLeft = Math.max(this.cullLeft, b[0]);
    this.cullTop = Math.max(this.cullTop, b[1]);
    this.cullRight = Math.min(this.cullRight, b[2]);
    this.cullBottom = Math.min(this.cullBottom, b[3]);
  }

  /** Lifts the latest `clip`; the context's paint styles return to what they were, so they are set afresh. */
  unclip(): void {
    this.ctx.restore();
    this.fillStyle = null;
    this.strokeStyle = null;
    this.lineWidth = -1;
    const s = this.cullStack;
    if (s.length < 4) return;
    this.cullBottom = s.pop()!;
    this.cullRight = s.pop()!;
    this.cullTop = s.pop()!;
    this.cullLeft = s.pop()!;
  }

  save(): void {
    this.stack[this.depth++] = this.offsetX;
    this.stack[this.depth++] = this.scale;
  }

  restore(): void {
    if (this.depth < 2) return;
    this.scale = this.stack[--this.depth];
    this.offsetX = this.stack[--this.depth];
  }

  translate(dx: number): void {
    this.offsetX += dx * this.scale;
  }

  scaleX(sx: number): void {
    this.scale *= sx;
  }

  deviceX(x: number): number {
    return (x * this.scale + this.offsetX) * this.ratio;
  }

  deviceY(y: number): number {
    return y * this.ratio;
  }

  /** A rectangle from (left, top) to (right, bottom), edges on whole device pixels. */
  fillRect(left: number, top: number, right: number, bottom: number, style: PaintStyle): void {
    const x0 = Math.round(this.deviceX(left));
    const x1 = Math.round(this.deviceX(right));
    const y0 = Math.round(top * this.ratio);
    const y1 = Math.round(bottom * this.ratio);
    if (!this.visible(Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1))) return;
    this.setFill(style);
    this.ctx.fillRect(Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0));
  }

  /**
   * A vertical bar centred on x: candle bodies, wicks, volume and MACD bars and the cross-line band. Every bar
   * is an odd number of device pixels wide, centred on the same pixel column, so wick, body and cross line
   * line up; it is at least one device pixel high so a tiny body still shows.
   */
  fillBar(x: number, halfWidth: number, top: number, bottom: number, style: PaintStyle): void {
    let w = Math.round(2 * halfWidth * this.scale * this.ratio);
    if (w % 2 === 0) w -= 1;
    if (w < 1) w = 1;
    const left = Math.floor(this.deviceX(x)) - (w - 1) / 2;
    const y0 = Math.round(Math.min(top, bottom) * this.ratio);
    let y1 = Math.round(Math.max(top, bottom) * this.ratio);
    if (!(y1 - y0 >= 1)) {
      if (!Number.isFinite(y0)) return;
      y1 = y0 + 1;
    }
    if (!this.visible(left, y0, left + w, y1)) return;
    this.setFill(style);
    this.ctx.fillRect(left, y0, w, y1 - y0);
  }

  /** A horizontal line `width` units thick, as a rectangle on whole device pixels. */
  hLine(x1: number, x2: number, y: number, width: number, style: PaintStyle): void {
    const lw = Math.max(1, Math.round(width * this.ratio));
    const top = Math.round(y * this.ratio - lw / 2);
    const a = Math.round(this.deviceX(x1));
    const b = Math.round(this.deviceX(x2));
    if (!Number.isFinite(top)) return;
    if (!this.visible(Math.min(a, b), top, Math.max(a, b), top + lw)) return;
    this.setFill(style);
    this.ctx.fillRect(Math.min(a, b), top, Math.abs(b - a), lw);
  }

  /** A vertical line `width` units thick (thickness in screen units, not scaled by the data transform). */
  vLine(x: number, y1: number, y2: number, width: number, style: PaintStyle): void {
    const lw = Math.max(1, Math.round(width * this.ratio));
    const left = Math.round(this.deviceX(x) - lw / 2);
    const a = Math.round(y1 * this.ratio);
    const b = Math.round(y2 * this.ratio);
    if (!this.visible(left, Math.min(a, b), left + lw, Math.max(a, b))) return;
    this.setFill(style);
    this.ctx.fillRect(left, Math.min(a, b), lw, Math.abs(b - a));
  }

  /** The pooled stroked path of this style and width, drawn at the next `flush`. */
  strokePath(style: PaintStyle, width: number): PathBatch {
    return this.batch(false, style, width);
  }

  /** The pooled filled path of this style, drawn at the next `flush`. */
  fillPath(style: PaintStyle): PathBatch {
    return this.batch(true, style, 0);
  }

  /** Draws the gathered paths, in the order in which each got its first segment of the frame. */
  flush(): void {
    for (let i = 0; i < this.pendingCount; i++) {
      const b = this.pending[i];
      if (b.isEmpty) {
        b.clear();
        continue;
      }
      if (b.fill) this.setFill(b.style);
      else this.setStroke(b.style, b.width);
      b.draw(this.ctx);
    }
    this.pendingCount = 0;
  }

  queue(b: PathBatch): void {
    b.queued = true;
    this.pending[this.pendingCount++] = b;
  }

  circle(cx: number, cy: number, radius: number, style: PaintStyle, fill: boolean, width = 1): void {
    const ctx = this.ctx;
    const x = this.deviceX(cx);
    const y = this.deviceY(cy);
    const reach = (radius + width) * this.ratio;
    if (!this.visible(x - reach, y - reach, x + reach, y + reach)) return;
    if (fill) this.setFill(style);
    else this.setStroke(style, width);
    ctx.beginPath();
    ctx.arc(x, y, radius * this.ratio, 0, Math.PI * 2);
    if (fill) ctx.fill();
    else ctx.stroke();
  }

  /** Width of a text in CSS pixels. Chart texts repeat from frame to frame, so measures are kept per font. */
  textWidth(text: string): number {
    let w = this.widths.get(text);
    if (w === undefined) {
      if (this.widths.size >= 1024) this.widths.clear();
      w = this.ctx.measureText(text).width / this.ratio;
      this.widths.set(text, w);
    }
    return w;
  }

  /** A text with its top-left corner at (x, top), on whole device pixels. */
  text(text: string, x: number, top: number, style: PaintStyle): void {
    const dx = Math.round(this.deviceX(x));
    const dy = Math.round((top + TEXT_HEIGHT / 2) * this.ratio);
    // Texts run rightwards from x and keep within their line box, with room for glyphs that reach past it.
    const half = TEXT_HEIGHT * this.ratio;
    if (!this.visible(dx - half, dy - half, Infinity, dy + half)) return;
    this.setFill(style);
    this.ctx.fillText(text, dx, dy);
  }

  /** A vertical gradient from top to bottom (CSS y), made once per canvas and kept. */
  verticalGradient(top: number, bottom: number, from: string, to: string): CanvasGradient {
    const key = `${top}:${bottom}:${from}:${to}:${this.ratio}`;
    let g = this.gradients.get(key);
    if (!g) {
      g = this.ctx.createLinearGradient(0, top * this.ratio, 0, bottom * this.ratio);
      g.addColorStop(0, from);
      g.addColorStop(1, to);
      this.gradients.set(key, g);
    }
    return g;
  }

  /** A closed polygon given as x, y pairs, filled and then outlined (value tags). */
  polygon(points: ArrayLike<number>, count: number, fill: PaintStyle, stroke: PaintStyle, strokeWidth: number): void {
    const ctx = this.ctx;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let i = 0; i < count; i++) {
      const x = this.deviceX(points[2 * i]);
      const y = this.deviceY(points[2 * i + 1]);
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
    if (!this.visible(left, top, right, bottom)) return;
    ctx.beginPath();
    for (let i = 0; i < count; i++) {
      const x = this.deviceX(points[2 * i]);
      const y = this.deviceY(points[2 * i + 1]);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
    this.setFill(fill);
    ctx.fill();
    this.setStroke(stroke, strokeWidth);
    ctx.stroke();
  }

  /** A rectangle filled and then outlined (date and value boxes). */
  box(left: number, top: number, right: number, bottom: number, fill: PaintStyle, stroke: PaintStyle, strokeWidth: number): void {
    const ctx = this.ctx;
    const x0 = this.deviceX(left);
    const x1 = this.deviceX(right);
    const y0 = this.deviceY(top);
    const y1 = this.deviceY(bottom);
    if (!this.visible(Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1))) return;
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y0);
    ctx.lineTo(x1, y1);
    ctx.lineTo(x0, y1);
    ctx.closePath();
    this.setFill(fill);
    ctx.fill();
    this.setStroke(stroke, strokeWidth);
    ctx.stroke();
  }

  private setFill(style: PaintStyle): void {
    if (style !== this.fillStyle) {
      this.ctx.fillStyle = style;
      this.fillStyle = style;
    }
  }

  private setStroke(style: PaintStyle, width: number): void {
    if (style !== this.strokeStyle) {
      this.ctx.strokeStyle = style;
      this.strokeStyle = style;
    }
    const w = width * this.ratio;
    if (w !== this.lineWidth) {
      this.ctx.lineWidth = w;
      this.lineWidth = w;
    }
  }

  private batch(fill: boolean, style: PaintStyle, width: number): PathBatch {
    const batches = this.batches;
    for (let i = 0; i < batches.length; i++) {
      const b = batches[i];
      if (b.fill === fill && b.style === style && b.width === width) return b;
    }
    const b = new PathBatch(this, fill, style, width);
    batches.push(b);
    return b;
  }
}
