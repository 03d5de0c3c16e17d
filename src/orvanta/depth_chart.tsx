import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { DepthChartPainter } from './depth_chart_painter';
import type { DepthEntity } from './entity/depth_entity';
import { LONG_PRESS_MS, TOUCH_SLOP } from './chart_gestures';
import { ChartCanvas } from './renderer/chart_canvas';

export interface DepthChartProps {
  /** Bids in ascending price, each with the total of its level and all higher bids. */
  buyList: readonly DepthEntity[];
  /** Asks in ascending price, each with the total of its level and all lower asks. */
  sellList: readonly DepthEntity[];
  /** Decimals of the pair's prices; 2 when not given. */
  pricePrecision?: number;
  /** Decimals of the pair's volumes; 2 when not given. */
  volumePrecision?: number;
}

/**
 * An order book as cumulative depth. A long press shows the nearest level's price and total, the marker follows
 * the finger and stays after it lifts; a tap hides it.
 */
export function DepthChart(props: DepthChartProps) {
  const [pressX, setPressX] = useState<number | null>(null);
  const [selecting, setSelecting] = useState(false);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const surface = useRef<ChartCanvas | null>(null);
  const press = useRef<{ id: number; x: number; y: number; timer: number; long: boolean } | null>(null);

  const paint = useCallback(() => {
    const el = canvasRef.current;
    if (!el) return;
    if (!surface.current) {
      const ctx = el.getContext('2d');
      if (!ctx) return;
      surface.current = new ChartCanvas(ctx);
    }
    const width = el.clientWidth;
    const height = el.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    const canvas = surface.current;
    canvas.begin(width, height, ratio);
    canvas.ctx.clearRect(0, 0, w, h);
    const painter = new DepthChartPainter({
      buyList: props.buyList,
      sellList: props.sellList,
      pressX,
      selecting,
      pricePrecision: props.pricePrecision ?? 2,
      volumePrecision: props.volumePrecision ?? 2,
    });
    painter.paint(canvas, { width, height });
  }, [props.buyList, props.sellList, props.pricePrecision, props.volumePrecision, pressX, selecting]);

  useLayoutEffect(() => paint());

  useEffect(() => {
    const el = canvasRef.current;
    if (!el) return undefined;
    const observer = new ResizeObserver(() => paint());
    observer.observe(el);
    return () => observer.disconnect();
  }, [paint]);

  useEffect(
    () => () => {
      if (press.current) window.clearTimeout(press.current.timer);
    },
    [],
  );

  const localX = (e: ReactPointerEvent<HTMLCanvasElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;

  return (
    <canvas
      ref={canvasRef}
      style={{ display: 'block', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
      data-role="depth-chart"
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        if (press.current) window.clearTimeout(press.current.timer);
        const x = localX(e);
        const p = { id: e.pointerId, x: e.clientX, y: e.clientY, timer: 0, long: false };
        p.timer = window.setTimeout(() => {
          p.long = true;
          setPressX(x);
          setSelecting(true);
        }, LONG_PRESS_MS);
        press.current = p;
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (p.long) {
          setPressX(localX(e));
        } else if (Math.abs(e.clientX - p.x) > TOUCH_SLOP || Math.abs(e.clientY - p.y) > TOUCH_SLOP) {
          window.clearTimeout(p.timer);
          press.current = null;
        }
      }}
      onPointerUp={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        window.clearTimeout(p.timer);
        press.current = null;
        if (!p.long && selecting) setSelecting(false);
      }}
      onPointerCancel={() => {
        if (press.current) window.clearTimeout(press.current.timer);
        press.current = null;
      }}
    />
  );
}
