import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { cssColor, type Color } from '../foundation/color';
import { ContentLocation, OverflowMode, TourStepOverlayState as State, type Point, type Size } from '../foundation/overlay_state';
import { useScreenSize } from '../foundation/screen_size';
import { AnchoredOverlay } from '../rendering/anchored_overlay';
import {
  BackgroundContentLayoutDelegate,
  backgroundPosition,
  backgroundRadius,
  contentDirection,
  contentOrientation,
  contentPosition,
} from '../rendering/tour_geometry';
import { useTourRoot } from './feature_tour';
import { TourStepOverlayController } from './tour_step_overlay_controller';
import { Background, Content, Pulse, swallowInput, TapTarget } from './tour_step_parts';

export interface TourStepOverlayProps {
  /** The tour step this overlay shows. */
  readonly featureId: string;
  /** The control, drawn in its place in the page. */
  readonly child: ReactNode;
  /** What the tap target shows. */
  readonly tapTarget: ReactNode;
  readonly title?: ReactNode;
  readonly description?: ReactNode;
  readonly contentLocation?: ContentLocation;
  readonly enablePulsingAnimation?: boolean;
  /** Size the tap target to exactly twice its animated radius; otherwise it keeps its own size. */
  readonly boundWithSize?: boolean;
  /** A fixed centre of the background circle; it then neither moves nor animates. */
  readonly backgroundCenter?: Point;
  /** Asked before a tapped step completes; anything but true keeps the step open. */
  readonly onComplete?: () => Promise<boolean>;
  readonly backgroundColor: Color;
  readonly backgroundOpacity: number;
  readonly targetColor: Color;
  readonly textColor: Color;
  readonly overlayColor: Color;
  readonly overflowMode: OverflowMode;
  /** Durations in ms; taken when the overlay is created. */
  readonly openDuration: number;
  readonly pulseDuration: number;
  readonly completeDuration: number;
  readonly dismissDuration: number;
}

/**
 * Wraps one control of a page as a tour step. While the step is active it draws, above every page, a scrim, a
 * circle with the step's text and a pulsing tap target over the control; a tap on the target completes the step,
 * and every other tap is taken by the layer and does nothing.
 */
export function TourStepOverlay(props: TourStepOverlayProps) {
  const root = useTourRoot();
  if (root === undefined) {
    throw new Error(
      `TourStepOverlay "${props.featureId}": no FeatureTour root was found above the context of this overlay. ` +
        'Every tour overlay must be below the FeatureTour root.',
    );
  }
  const bloc = root.controller();
  const enablePulsingAnimation = props.enablePulsingAnimation ?? true;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [controller] = useState(
    () =>
      new TourStepOverlayController(
        { featureId: props.featureId, enablePulsingAnimation, onComplete: props.onComplete },
        props,
        redraw,
      ),
  );
  const screen = useScreenSize();

  useLayoutEffect(() => {
    controller.update({ featureId: props.featureId, enablePulsingAnimation, onComplete: props.onComplete });
  });

  useEffect(() => {
    controller.attach(bloc);
    return () => controller.detach();
  }, [controller, bloc]);

  const press = () => {
    controller.tryCompleteThis().catch((e: unknown) => reportError(e));
  };

  return (
    <AnchoredOverlay
      showOverlay={controller.state !== State.closed}
      layer={root.layer}
      onUnshowable={() => {
        controller.passOver().catch((e: unknown) => reportError(e));
      }}
      child={props.child}
      overlayBuilder={(anchor) => (
        <TourStepLayer {...props} anchor={anchor} screen={screen} state={controller.state} p={controller.p} onPressed={press} />
      )}
    />
  );
}

interface LayerProps extends TourStepOverlayProps {
  readonly anchor: Point;
  readonly screen: Size;
  readonly state: State;
  readonly p: number;
  readonly onPressed: () => void;
}

/** The open step's layer, recomputed from the anchor, the screen, the state and p on every build. */
function TourStepLayer(props: LayerProps) {
  const { anchor, screen, state, p } = props;
  const frame = { anchor, screen, state, p };
  const orientation = contentOrientation(props.contentLocation ?? ContentLocation.trivial, anchor, screen);
  const direction = contentDirection(orientation);
  const layout = new BackgroundContentLayoutDelegate({
    overflowMode: props.overflowMode,
    contentPosition: contentPosition(frame, direction),
    contentOffsetMultiplier: direction,
    backgroundCenter: props.backgroundCenter ?? backgroundPosition(frame, orientation),
    backgroundRadius: backgroundRadius(anchor, screen),
    anchor,
    state,
    p,
  });
  const circle = layout.background;
  const content = layout.content;
  return (
    <div
      data-tour-step={props.featureId}
      data-tour-state={State[state]}
      {...swallowInput}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'auto', overflow: 'visible' }}
    >
      <div data-tour-part="scrim" style={{ position: 'absolute', inset: 0, background: cssColor(props.overlayColor) }} />
      <div data-tour-part="barrier" style={{ position: 'absolute', inset: 0 }} />
      <Background
        state={state}
        p={p}
        left={circle.left}
        top={circle.top}
        size={circle.size}
        color={props.backgroundColor}
        openOpacity={props.backgroundOpacity}
      />
      <div
        style={{
          position: 'absolute',
          left: content.left,
          top: content.top,
          transform: `translateY(${content.heightShift * 100}%)`,
        }}
      >
        <Content
          title={props.title}
          description={props.description}
          state={state}
          p={p}
          maxWidth={Math.min(screen.width, screen.height)}
          textColor={props.textColor}
        />
      </div>
      <Pulse state={state} p={p} anchor={anchor} color={props.targetColor} />
      <TapTarget
        state={state}
        p={p}
        anchor={anchor}
        color={props.targetColor}
        boundWithSize={props.boundWithSize ?? true}
        onPressed={props.onPressed}
      >
        {props.tapTarget}
      </TapTarget>
    </div>
  );
}
