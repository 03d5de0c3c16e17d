import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { IonIcon, IonReorder, IonReorderGroup } from '@ionic/react';
import { chevronExpand, reorderThree } from 'ionicons/icons';
import type { KLineEntity } from './entity/k_line_entity';
import { ChartGestureRecognizer, LONG_PRESS_MS, TOUCH_SLOP } from './chart_gestures';
import { ChartViewState, fitScale } from './chart_view_state';
import { haptics } from '../platform/haptics';
import type { SingleBaseChartState, TargetPriceModel } from './renderer/base_chart_state';
import { ChartCanvas } from './renderer/chart_canvas';
import { ChartColors } from './renderer/chart_colors';
import { StackSurface, paintStack, type StackChart, type StackLayout } from './renderer/chart_stack_painter';

/** A chart's key in a stack; opaque to the container, which uses its text form. */
export type ChartKey = string | number;

/** How the vertical list of charts scrolls: as the platform's lists do, or not at all. */
export type ChartScrollPhysics = 'platform' | 'never';

export interface ChartContainerProps {
  data: readonly KLineEntity[] | null | undefined;
  /** Decimals of value texts; absent: taken from the first candle. */
  fixedLength?: number | null;
  order: readonly ChartKey[];
  orderMode: boolean;
  paddingRight: number;
  resizeMode: boolean;
  showLatestValue: boolean;
  states: ReadonlyMap<ChartKey, SingleBaseChartState>;
  onReorder?: (oldIndex: number, newIndex: number) => void;
  onResize?: (key: ChartKey, currentHeight: number, newHeight: number) => void;
  scrollPhysics?: ChartScrollPhysics;
  /** The whole series is shown: the zoom follows the number of candles and the width, not the pinch. */
  fitAll?: boolean;
  targetPrices?: readonly TargetPriceModel[] | null;
}

const LIST_STORAGE_KEY = 'chart_list';
const BAR_HEIGHT = 40;

interface Surface {
  readonly element: HTMLCanvasElement;
  readonly chart: StackSurface;
  /** Some of the canvas lies inside the viewport (true until the first report says otherwise). */
  inView: boolean;
}

/**
 * A stack of price, volume and indicator charts on one time axis. Drags scroll and fling it, a pinch zooms, a
 * long press shows the cross line on every chart; in the two editing modes the charts are reordered or
 * resized, which the owner applies through the callbacks.
 */
export function ChartContainer(props: ChartContainerProps) {
  const propsRef = useRef(props);
  const root = useRef<HTMLDivElement | null>(null);
  propsRef.current = props;
  const surfaces = useRef(new Map<string, Surface>());
  const frame = useRef(0);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scrollStore = useRef(new Map<string, number>());

  const paintAll = useCallback(() => {
    const view = viewRef.current;
    if (!view) return;
    const layout: StackLayout = { contentWidth: view.contentWidth };
    view.candlesChanged(propsRef.current.data);
    for (let pass = 0; pass < 2; pass++) {
      const p = propsRef.current;
      const fit = p.fitAll ? fitScale(p.data?.length ?? 0, view.contentWidth) : null;
      if (fit !== null) view.scaleX = fit;
      const charts: StackChart[] = [];
      for (const key of p.order) {
        const surface = surfaces.current.get(String(key));
        const state = p.states.get(key);
        if (surface && state) {
          const chart = sizedChart(surface, state);
          if (chart) charts.push(chart);
        }
      }
      if (charts.length === 0) break;
      const maxScrollX = paintStack(charts, {
        data: p.data,
        fixedLength: p.fixedLength,
        paddingRight: p.paddingRight,
        showLatestValue: p.showLatestValue,
        targetPrices: p.targetPrices,
        isLongPress: view.isLongPress,
        scaleX: view.scaleX,
        scrollX: view.scrollX,
        selectX: view.selectX,
      }, layout);
      view.contentWidth = layout.contentWidth;
      const refit = p.fitAll === true && fitScale(p.data?.length ?? 0, view.contentWidth) !== view.scaleX;
      if (!view.setMaxScrollX(maxScrollX) && !refit) break;
    }
    // How each chart's latest paint went (full, partial or none), for the UI tests and the inspector.
    for (const surface of surfaces.current.values()) surface.element.dataset.paint = surface.chart.lastPaint;
    const el = root.current;
    // The view state as the last paint drew it, readable by UI tests and in the inspector.
    if (el) {
      el.dataset.scrollX = String(view.scrollX);
      el.dataset.maxScrollX = String(view.maxScrollX);
      el.dataset.scaleX = String(view.scaleX);
      el.dataset.selectX = String(view.selectX);
      el.dataset.longPress = String(view.isLongPress);
      el.dataset.drag = String(view.isDrag);
    }
  }, []);

  const schedule = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      paintAll();
    });
  }, [paintAll]);

  // Charts scrolled below the viewport are not painted on a tick; one that comes into view paints then.
  const visibility = useRef<IntersectionObserver | null>(null);
  if (!visibility.current && typeof IntersectionObserver !== 'undefined') {
    visibility.current = new IntersectionObserver((entries) => {
      let shown = false;
      for (const entry of entries) {
        const surface = [...surfaces.current.values()].find((s) => s.element === entry.target);
        if (!surface) continue;
        shown ||= entry.isIntersecting && !surface.inView;
        surface.inView = entry.isIntersecting;
      }
      if (shown) schedule();
    });
  }

  const viewRef = useRef<ChartViewState | null>(null);
  if (!viewRef.current) viewRef.current = new ChartViewState(schedule);
  const view = viewRef.current;

  const gestures = useRef<ChartGestureRecognizer | null>(null);
  if (!gestures.current) {
    gestures.current = new ChartGestureRecognizer({
      onHorizontalDragStart: () => view.horizontalDragStart(),
      onHorizontalDragUpdate: (dx) => view.horizontalDragUpdate(dx),
      onHorizontalDragEnd: (v) => view.horizontalDragEnd(v),
      onHorizontalDragCancel: () => view.horizontalDragCancel(),
      onScaleStart: () => view.scaleStart(),
      onScaleUpdate: (s, focusX) => view.scaleUpdate(s, focusX),
      onScaleEnd: () => view.scaleEnd(),
      onLongPressStart: (x) => view.longPressStart(x),
      onLongPressMoveUpdate: (x) => view.longPressMoveUpdate(x),
      onLongPressEnd: () => view.longPressEnd(),
    });
  }
  const editing = props.orderMode || props.resizeMode;
  gestures.current.editing = editing;

  if (!props.data || props.data.length === 0) view.resetForEmptyData();

  useLayoutEffect(() => {
    paintAll();
  });

  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const observer = new ResizeObserver(() => schedule());
    observer.observe(el);
    const g = gestures.current;
    const shown = visibility.current;
    for (const surface of surfaces.current.values()) shown?.observe(surface.element);
    return () => {
      observer.disconnect();
      shown?.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
      frame.current = 0;
      g?.dispose();
      view.dispose();
    };
  }, [schedule, view]);

  const register = useCallback((key: string, element: HTMLCanvasElement | null) => {
    if (!element) {
      const gone = surfaces.current.get(key);
      if (gone) visibility.current?.unobserve(gone.element);
      surfaces.current.delete(key);
      return;
    }
    const ctx = element.getContext('2d', { alpha: false });
    if (ctx) {
      surfaces.current.set(key, { element, chart: new StackSurface(new ChartCanvas(ctx)), inView: true });
      visibility.current?.observe(element);
    }
  }, []);

  const local = (e: ReactPointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const { x, y } = local(e);
    // Capturing keeps the moves of a drag that leaves the view; editing leaves pointers to the reorder and
    // resize handles, which track their own.
    if (!editing) e.currentTarget.setPointerCapture?.(e.pointerId);
    gestures.current?.pointerDown(e.pointerId, x, y);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const { x, y } = local(e);
    gestures.current?.pointerMove(e.pointerId, x, y);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => gestures.current?.pointerUp(e.pointerId);
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => gestures.current?.pointerCancel(e.pointerId);

  const restoreScroll = useCallback((el: HTMLDivElement | null) => {
    if (el) el.scrollTop = scrollStore.current.get(LIST_STORAGE_KEY) ?? 0;
  }, []);
  const saveScroll = (e: { currentTarget: HTMLDivElement }) => {
    scrollStore.current.set(LIST_STORAGE_KEY, e.currentTarget.scrollTop);
  };

  const buildSingleChart = (key: ChartKey) => {
    const state = props.states.get(key);
    const height = state?.size.height ?? 0;
    return <ChartSurface chartKey={String(key)} height={height} register={register} />;
  };

  const buildEditableChart = (key: ChartKey) => {
    const text = String(key);
    const state = props.states.get(key);
    const bar: CSSProperties = {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      height: BAR_HEIGHT,
      boxSizing: 'border-box',
      background: view.resizingKey === text ? ChartColors.resizingHandle : ChartColors.background,
      borderTop: `1px solid ${ChartColors.separator}`,
      borderLeft: `1px solid ${ChartColors.separator}`,
      borderRight: `1px solid ${ChartColors.separator}`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      color: ChartColors.white,
    };
    return (
      <div key={text} data-chart-key={text} style={{ position: 'relative', overflow: 'hidden' }}>
        {buildSingleChart(key)}
        {props.orderMode && (
          <IonReorder style={{ ...bar, width: '100%' }} data-role="reorder-bar">
            <IonIcon icon={reorderThree} style={{ color: ChartColors.white, fontSize: 24 }} />
          </IonReorder>
        )}
        {props.resizeMode && (
          <Resizable
            key={`${text} gesture`}
            onStart={() => {
              view.resizeStart(text, state?.size.height ?? 0);
              void haptics.get().selectionClick();
              rebuild();
            }}
            onUpdate={(delta) => {
              const current = propsRef.current.states.get(key)?.size.height ?? 0;
              const target = view.resizeTarget(delta);
              if (target !== null) propsRef.current.onResize?.(key, current, target);
            }}
            onEnd={() => {
              view.resizeEnd();
              rebuild();
            }}
          >
            <div style={bar} data-role="resize-handle">
              <IonIcon icon={chevronExpand} style={{ color: ChartColors.white, fontSize: 24 }} />
            </div>
          </Resizable>
        )}
      </div>
    );
  };

  const scrolls = props.scrollPhysics !== 'never';
  const listStyle: CSSProperties = {
    height: '100%',
    overflowY: scrolls ? 'auto' : 'hidden',
    overflowX: 'hidden',
    touchAction: editing ? 'pan-y' : scrolls ? 'pan-y' : 'none',
  };

  let list: ReactNode;
  if (props.orderMode) {
    list = (
      <div ref={restoreScroll} onScroll={saveScroll} style={listStyle} data-role="chart-list">
        <IonReorderGroup
          disabled={false}
          onIonReorderEnd={(e) => {
            const { from, to } = e.detail;
            e.detail.complete(false);
            if (from !== to) propsRef.current.onReorder?.(from, to);
          }}
        >
          {props.order.map((key) => buildEditableChart(key))}
        </IonReorderGroup>
      </div>
    );
  } else {
    list = (
      <div ref={restoreScroll} onScroll={saveScroll} style={listStyle} data-role="chart-list">
        {props.order.map((key) =>
          props.resizeMode ? (
            buildEditableChart(key)
          ) : (
            <div key={String(key)} data-chart-key={String(key)}>
              {buildSingleChart(key)}
            </div>
          ),
        )}
      </div>
    );
  }

  return (
    <div
      ref={root}
      style={{ height: '100%', background: ChartColors.background, userSelect: 'none', WebkitUserSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
      data-role="chart-container"
    >
      {list}
    </div>
  );
}

/**
 * A chart's canvas sized to its box at the device pixel ratio, or null while it has no box. Resizing clears the
 * bitmap, so such a chart paints in full.
 */
function sizedChart(surface: Surface, state: SingleBaseChartState): StackChart | null {
  const { element } = surface;
  const width = element.clientWidth;
  const height = element.clientHeight;
  if (width <= 0 || height <= 0) return null;
  const ratio = window.devicePixelRatio || 1;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  let full = false;
  if (element.width !== w || element.height !== h) {
    element.width = w;
    element.height = h;
    full = true;
  }
  return { surface: surface.chart, state, width, height, ratio, full, offScreen: !surface.inView };
}

/** One chart: the separator colour shows one unit above and below its canvas. */
function ChartSurface(props: {
  chartKey: string;
  height: number;
  register: (key: string, element: HTMLCanvasElement | null) => void;
}) {
  const { chartKey, register } = props;
  const ref = useCallback((el: HTMLCanvasElement | null) => register(chartKey, el), [chartKey, register]);
  return (
    <div
      style={{
        height: props.height,
        background: ChartColors.separator,
        padding: '1px 0',
        boxSizing: 'border-box',
      }}
    >
      <canvas ref={ref} style={{ display: 'block', width: '100%', height: '100%' }} data-chart-canvas={chartKey} />
    </div>
  );
}

/**
 * A resize handle: a long press takes it, the vertical distance moved since then is reported, and lifting or
 * losing the pointer lets go.
 */
function Resizable(props: {
  children: ReactNode;
  onStart: () => void;
  onUpdate: (delta: number) => void;
  onEnd: () => void;
}) {
  const dragging = useRef(false);
  const startY = useRef(0);
  const press = useRef<{ id: number; x: number; y: number; timer: number } | null>(null);
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(
    () => () => {
      if (press.current) window.clearTimeout(press.current.timer);
    },
    [],
  );

  const release = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
    if (dragging.current) {
      dragging.current = false;
      handlers.current.onEnd();
    }
  };

  return (
    <div
      style={{ touchAction: 'none' }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        const { pointerId: id, clientX: x, clientY: y } = e;
        const timer = window.setTimeout(() => {
          dragging.current = true;
          startY.current = y;
          handlers.current.onStart();
        }, LONG_PRESS_MS);
        if (press.current) window.clearTimeout(press.current.timer);
        press.current = { id, x, y, timer };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (dragging.current) {
          handlers.current.onUpdate(e.clientY - startY.current);
        } else if (Math.abs(e.clientX - p.x) > TOUCH_SLOP || Math.abs(e.clientY - p.y) > TOUCH_SLOP) {
          window.clearTimeout(p.timer);
          press.current = null;
        }
      }}
      onPointerUp={release}
      onPointerCancel={release}
    >
      {props.children}
    </div>
  );
}
