import type { Subscription } from '../../../bloc/broadcast';
import { AnimationController } from '../foundation/animation';
import { EventType, type Bloc, type TourEvents } from '../foundation/bloc';
import { TourStepOverlayState as State } from '../foundation/overlay_state';

export interface TourStepTimings {
  /** Durations in ms. */
  readonly openDuration: number;
  readonly pulseDuration: number;
  readonly completeDuration: number;
  readonly dismissDuration: number;
}

export interface TourStepBehaviour {
  readonly featureId: string;
  readonly enablePulsingAnimation: boolean;
  /** Asked before a tapped step completes; anything but true keeps the step open. */
  readonly onComplete?: () => Promise<boolean>;
}

/**
 * The state machine of one tour overlay: when it opens, pulses, completes and closes, and its progress p that
 * every drawing rule reads. `changed` runs whenever the state or p changed, so the view draws again.
 */
export class TourStepOverlayController {
  state = State.closed;
  p = 1;
  private busy = false;
  private bloc: Bloc | undefined;
  private events: TourEvents | undefined;
  private subscription: Subscription | undefined;
  private readonly openAnimation: AnimationController;
  private readonly pulseAnimation: AnimationController;
  private readonly completeAnimation: AnimationController;
  private readonly dismissAnimation: AnimationController;

  constructor(
    private behaviour: TourStepBehaviour,
    timings: TourStepTimings,
    private readonly changed: () => void,
  ) {
    const tick = (value: number) => {
      this.p = value;
      this.changed();
    };
    this.openAnimation = new AnimationController(timings.openDuration, tick);
    this.pulseAnimation = new AnimationController(timings.pulseDuration, tick);
    this.completeAnimation = new AnimationController(timings.completeDuration, tick);
    this.dismissAnimation = new AnimationController(timings.dismissDuration, tick);
  }

  get featureId(): string {
    return this.behaviour.featureId;
  }

  /** The overlay's surroundings gave it a controller: listen to it and open when its step is already active. */
  attach(bloc: Bloc): void {
    this.bloc = bloc;
    if (this.events !== bloc.eventsOut) {
      this.subscription?.cancel();
      this.events = bloc.eventsOut;
      this.subscription = bloc.eventsOut.listen((event) => this.onEvent(event));
    }
    if (bloc.activeFeatureId === this.featureId && this.state === State.closed) void this.open();
  }

  /** The overlay left the view tree; an open one hands its step over to another overlay of the same step. */
  detach(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.events = undefined;
    for (const animation of this.animations()) animation.stop();
    const wasShowing = this.state === State.opening || this.state === State.opened;
    this.state = State.closed;
    this.busy = false;
    this.p = 1;
    const bloc = this.bloc;
    this.bloc = undefined;
    if (wasShowing && bloc !== undefined) bloc.activeOverlays -= 1;
  }

  /** New parameters from the page. */
  update(behaviour: TourStepBehaviour): void {
    const pulsingChanged = behaviour.enablePulsingAnimation !== this.behaviour.enablePulsingAnimation;
    this.behaviour = behaviour;
    if (!pulsingChanged) return;
    if (behaviour.enablePulsingAnimation) {
      // Only an open step pulses: a pulse during opening or closing would fight their animations over p.
      if (this.state === State.opened) void this.pulse();
    } else {
      this.pulseAnimation.stop();
      this.p = 0;
      this.changed();
    }
  }

  /**
   * A tap on the target: complete this overlay, then move the tour on, unless the step is no longer the active
   * one (the target's own content may complete it from its tap handler, which runs before this one).
   */
  async tryCompleteThis(): Promise<void> {
    await this.completeOrDismiss(EventType.complete, false);
    const bloc = this.bloc;
    if (this.state === State.closed && bloc?.activeFeatureId === this.featureId) await bloc.completeStep();
  }

  /**
   * The step's target cannot be shown: the overlay closes without having drawn anything and the tour moves on
   * past this step, so that no step can hold the screen with nothing to tap.
   */
  async passOver(): Promise<void> {
    const bloc = this.bloc;
    if (bloc === undefined || bloc.activeFeatureId !== this.featureId) return;
    if (this.state !== State.opening && this.state !== State.opened) return;
    for (const animation of this.animations()) animation.stop();
    this.busy = false;
    this.setState(State.closed);
    await bloc.completeStep();
  }

  private onEvent(event: EventType): void {
    if (event === EventType.open) {
      if (this.bloc?.activeFeatureId === this.featureId) void this.open();
    } else if (this.state === State.opened || this.state === State.opening) {
      void this.completeOrDismiss(event, true);
    }
  }

  private async open(): Promise<void> {
    const bloc = this.bloc;
    // An overlay that is already showing, or still closing, never starts over.
    if (bloc === undefined || this.state !== State.closed) return;
    if (bloc.activeOverlays > 0) return;
    bloc.activeOverlays += 1;
    if (bloc.activeFeatureId !== this.featureId) return;
    this.setState(State.opening);
    if (!(await this.openAnimation.forward(0))) return;
    this.setState(State.opened);
    if (this.behaviour.enablePulsingAnimation) void this.pulse();
  }

  private async pulse(): Promise<void> {
    while (this.state === State.opened && this.behaviour.enablePulsingAnimation) {
      if (!(await this.pulseAnimation.forward(0))) return;
    }
  }

  private async completeOrDismiss(kind: EventType, fromController: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const onComplete = this.behaviour.onComplete;
    if (kind === EventType.complete && !fromController && onComplete !== undefined) {
      let answer: boolean;
      try {
        answer = await onComplete();
      } catch (e) {
        this.busy = false;
        throw e;
      }
      // Also when the overlay left the screen or was closed while the page was asked.
      if (answer !== true || (this.state !== State.opening && this.state !== State.opened)) {
        this.busy = false;
        return;
      }
    }
    const wasOpening = this.state === State.opening;
    this.openAnimation.stop();
    this.pulseAnimation.stop();
    const completing = kind === EventType.complete;
    this.setState(completing ? State.completing : State.dismissing);
    const from = !completing && wasOpening ? 1 - this.p : 0;
    const animation = completing ? this.completeAnimation : this.dismissAnimation;
    if (!(await animation.forward(from))) return;
    this.busy = false;
    this.setState(State.closed);
  }

  private setState(state: State): void {
    this.state = state;
    this.changed();
  }

  private animations(): AnimationController[] {
    return [this.openAnimation, this.pulseAnimation, this.completeAnimation, this.dismissAnimation];
  }
}
