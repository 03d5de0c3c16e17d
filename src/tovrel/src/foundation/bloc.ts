import { Broadcast, type Subscription } from '../../../bloc/broadcast';
import type { PersistenceProvider } from './persistence_provider';

/** What the step controller tells the overlays. */
export enum EventType {
  /** A step has become active, or the last overlay that showed the active step has gone. */
  open,
  /** The active step is complete: every overlay that shows it closes. */
  complete,
  /** The tour ended without completing the active step: every overlay that shows it closes. */
  dismiss,
}

/** The stream of controller events; a post reaches the listeners after the current task, in posting order. */
export interface TourEvents {
  listen(listener: (event: EventType) => void): Subscription;
}

export class BlocNotFoundError extends Error {
  constructor() {
    super(
      'BlocNotFoundError: no FeatureTour root was found above this context. ' +
        'The FeatureTour root must enclose the whole view tree.',
    );
    this.name = 'BlocNotFoundError';
  }
}

const roots = new WeakMap<Node, () => Bloc>();

/**
 * Makes `element` a tour root: contexts below it find the controller that `controller` gives. Returns the
 * function that unregisters it.
 */
export function registerTourRoot(element: Element, controller: () => Bloc): () => void {
  roots.set(element, controller);
  return () => {
    if (roots.get(element) === controller) roots.delete(element);
  };
}

/** The controller of the nearest registered root above `context`, crossing shadow roots; none when there is none. */
export function findTourController(context: Element): Bloc | undefined {
  let node: Node | null = context;
  while (node !== null) {
    const controller = roots.get(node);
    if (controller !== undefined) return controller();
    const root: Node = node.getRootNode();
    node = node.parentNode ?? (typeof ShadowRoot !== 'undefined' && root instanceof ShadowRoot ? root.host : null);
  }
  return undefined;
}

/**
 * The tour's step controller: the running sequence of step ids, the active step and the events the overlays
 * listen to. Pages reach it through the tour root (`FeatureTour`), never by constructing one.
 */
export class Bloc {
  private readonly events = new Broadcast<EventType>('featureTourEvents');
  private closed = false;
  private steps: string[] | undefined;
  private completedSet: Set<string> | undefined;
  private activeIndex: number | undefined;
  private overlays = 0;
  /** Pause (ms) before leaving the step at a given index; −1 is the pause before the first step. */
  delays: ReadonlyMap<number, number> | undefined;
  /*
   * Each start or end of a tour begins a new run; an operation that resumes after an await and finds the run
   * changed gives up, so a replaced or dismissed tour can neither advance nor save a step of the new one.
   */
  private run = 0;
  private advancing: Promise<void> | undefined;

  constructor(readonly persistenceProvider: PersistenceProvider) {}

  /** The controller of the nearest tour root above `context`; `BlocNotFoundError` when there is none. */
  static of(context: Element): Bloc {
    const controller = findTourController(context);
    if (controller === undefined) throw new BlocNotFoundError();
    return controller;
  }

  get eventsOut(): TourEvents {
    return this.events;
  }

  get activeFeatureId(): string | undefined {
    const { steps, activeIndex } = this;
    if (steps === undefined || activeIndex === undefined) return undefined;
    if (activeIndex < 0 || activeIndex >= steps.length) return undefined;
    return steps[activeIndex];
  }

  /** The ids completed when the running tour started plus those saved since; none before the first tour. */
  get completedSteps(): ReadonlySet<string> | undefined {
    return this.completedSet;
  }

  get activeOverlays(): number {
    return this.overlays;
  }

  /** At 0 another overlay that carries the active step may take over, so `open` is posted again. */
  set activeOverlays(count: number) {
    this.overlays = count;
    if (count === 0) this.post(EventType.open);
  }

  /** Finishes when the first step not completed before (if any) is active. */
  async startTour(featureIds: readonly string[]): Promise<void> {
    const run = ++this.run;
    this.advancing = undefined;
    this.steps = [...featureIds];
    // The index of an earlier tour would name a step of this list before the store has answered.
    this.activeIndex = undefined;
    const completed = await this.persistenceProvider.completedSteps(this.steps);
    if (run !== this.run) return;
    this.completedSet = new Set(completed);
    this.steps = this.steps.filter((id) => !completed.has(id));
    this.activeIndex = -1;
    await this.advance(run);
  }

  /** Completes the active step; finishes when the next step (if any) is active. Nothing happens without a tour. */
  async completeStep(): Promise<void> {
    if (this.steps === undefined || this.activeIndex === undefined) return;
    // During the pause after a completed step the tour is already moving on; a second completion must not
    // skip (and save) the next step unseen.
    if (this.advancing !== undefined) return this.advancing;
    this.post(EventType.complete);
    await this.advance(this.run);
  }

  /** Ends the running tour at once; the active step and those after it are not saved. */
  dismiss(): void {
    this.run += 1;
    this.advancing = undefined;
    this.post(EventType.dismiss);
    this.steps = undefined;
    this.activeIndex = undefined;
    this.overlays = 0;
  }

  /** Stops the event stream (the tour root has left the view tree). */
  close(): void {
    this.closed = true;
    this.run += 1;
    this.advancing = undefined;
  }

  private advance(run: number): Promise<void> {
    const step = this.nextStep(run).finally(() => {
      if (this.advancing === step) this.advancing = undefined;
    });
    this.advancing = step;
    return step;
  }

  private async nextStep(run: number): Promise<void> {
    const pause = this.activeIndex === undefined ? undefined : this.delays?.get(this.activeIndex);
    if (pause !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, pause));
      if (run !== this.run) return;
    }
    const finished = this.activeFeatureId;
    if (finished !== undefined) void this.saveCompletionOf(finished);
    const steps = this.steps;
    if (steps === undefined || this.activeIndex === undefined) return;
    this.activeIndex += 1;
    this.overlays = 0;
    if (this.activeIndex < steps.length) {
      this.post(EventType.open);
    } else {
      this.steps = undefined;
      this.activeIndex = undefined;
    }
  }

  private async saveCompletionOf(featureId: string): Promise<void> {
    try {
      await this.persistenceProvider.completeStep(featureId);
    } catch {
      // Not saved: the step simply shows again the next time a tour contains it.
      return;
    }
    this.completedSet?.add(featureId);
  }

  private post(event: EventType): void {
    if (!this.closed) this.events.add(event);
  }
}
