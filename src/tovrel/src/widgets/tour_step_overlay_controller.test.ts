import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore, preferences } from '../../../platform/preferences';
import { setFrameScheduler } from '../foundation/animation';
import { Bloc } from '../foundation/bloc';
import { TourStepOverlayState as State } from '../foundation/overlay_state';
import { SharedPreferencesProvider } from '../foundation/persistence_provider';
import { TourStepOverlayController, type TourStepBehaviour } from './tour_step_overlay_controller';

const turn = () => new Promise((r) => setTimeout(r, 0));

/** Display frames by hand: each `frames(ms)` call runs the pending callbacks 16 ms apart until `ms` passed. */
let now = 0;
let pending: ((time: number) => void)[] = [];
async function frames(ms: number): Promise<void> {
  const end = now + ms;
  while (now < end) {
    now += 16;
    for (const callback of pending.splice(0)) callback(now);
    await Promise.resolve();
    await Promise.resolve();
  }
  await turn();
}

let store: MemoryPreferenceStore;
beforeEach(() => {
  now = 0;
  pending = [];
  setFrameScheduler((callback) => {
    pending.push(callback);
    return () => void (pending = pending.filter((c) => c !== callback));
  });
  store = new MemoryPreferenceStore();
  preferences.set(store);
});

afterEach(() => {
  setFrameScheduler(undefined);
  preferences.reset();
});

const timings = { openDuration: 250, pulseDuration: 1000, completeDuration: 250, dismissDuration: 250 };

function overlay(bloc: Bloc, behaviour: Partial<TourStepBehaviour> = {}) {
  const controller = new TourStepOverlayController(
    { featureId: 'a', enablePulsingAnimation: true, ...behaviour },
    timings,
    () => {},
  );
  controller.attach(bloc);
  return controller;
}

async function tourAt(...steps: string[]): Promise<Bloc> {
  const bloc = new Bloc(new SharedPreferencesProvider(''));
  await bloc.startTour(steps);
  return bloc;
}

describe('tour overlay', () => {
  it('opens at once when its step is already active, then pulses', async () => {
    const bloc = await tourAt('a', 'b');
    const a = overlay(bloc);
    expect(a.state).toBe(State.opening);
    expect(a.p).toBe(0);
    await frames(300);
    expect(a.state).toBe(State.opened);
    expect(a.p).toBeGreaterThan(0);
    expect(a.p).toBeLessThan(0.1);
    await frames(1000);
    expect(a.state).toBe(State.opened);
    expect(a.p).toBeLessThan(0.1);
  });

  it('passes over a step whose target cannot be shown: it closes and the next step opens', async () => {
    const bloc = await tourAt('a', 'b');
    const a = overlay(bloc);
    const b = new TourStepOverlayController({ featureId: 'b', enablePulsingAnimation: false }, timings, () => {});
    b.attach(bloc);
    expect(a.state).toBe(State.opening);
    await a.passOver();
    expect(a.state).toBe(State.closed);
    expect(bloc.activeFeatureId).toBe('b');
    await turn();
    await frames(300);
    expect(b.state).toBe(State.opened);
    expect(a.state).toBe(State.closed);
    // Only the active step can be passed over.
    await a.passOver();
    expect(bloc.activeFeatureId).toBe('b');
  });

  it('stays still when opened without pulsing', async () => {
    const bloc = await tourAt('a');
    const a = overlay(bloc, { enablePulsingAnimation: false });
    await frames(600);
    expect(a.state).toBe(State.opened);
    expect(a.p).toBe(1);
  });

  it('opens when its step becomes active, and a tap completes it and moves the tour on', async () => {
    const bloc = await tourAt('x', 'a');
    const a = overlay(bloc);
    await turn();
    expect(a.state).toBe(State.closed);
    await bloc.completeStep();
    await turn();
    expect(a.state).toBe(State.opening);
    await frames(300);
    const tapped = a.tryCompleteThis();
    expect(a.state).toBe(State.completing);
    await frames(300);
    await tapped;
    expect(a.state).toBe(State.closed);
    expect(bloc.activeFeatureId).toBeUndefined();
    await turn();
    expect(store.values.get('a')).toBe('true');
  });

  it('shows a step in one overlay only, and hands it to the other when that one leaves', async () => {
    const bloc = await tourAt('a');
    const first = overlay(bloc);
    const second = overlay(bloc);
    expect(first.state).toBe(State.opening);
    expect(second.state).toBe(State.closed);
    await frames(300);
    first.detach();
    await turn();
    expect(second.state).toBe(State.opening);
    expect(bloc.activeOverlays).toBe(1);
  });

  it('a second tap while completing does nothing', async () => {
    const bloc = await tourAt('a', 'b');
    const completeStep = vi.spyOn(bloc, 'completeStep');
    const onComplete = vi.fn(async () => true);
    const a = overlay(bloc, { onComplete });
    await frames(300);
    const taps = [a.tryCompleteThis(), a.tryCompleteThis()];
    await frames(300);
    await Promise.all(taps);
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(completeStep).toHaveBeenCalledTimes(1);
    expect(bloc.activeFeatureId).toBe('b');
  });

  it('moves the tour on once when the target content completes the step from its own tap handler', async () => {
    const bloc = await tourAt('a', 'b', 'c');
    const a = overlay(bloc);
    await frames(300);
    // The content's handler runs first, then the target's press.
    const fromContent = bloc.completeStep();
    const tapped = a.tryCompleteThis();
    await frames(300);
    await Promise.all([fromContent, tapped]);
    expect(a.state).toBe(State.closed);
    expect(bloc.activeFeatureId).toBe('b');
    await turn();
    expect(store.values.has('b')).toBe(false);
  });

  it('keeps the step open when the page answers false, and asks again on the next tap', async () => {
    const bloc = await tourAt('a', 'b');
    const answers = [false, true];
    const onComplete = vi.fn(async () => answers.shift() === true);
    const a = overlay(bloc, { onComplete });
    await frames(300);
    await a.tryCompleteThis();
    expect(a.state).toBe(State.opened);
    expect(bloc.activeFeatureId).toBe('a');
    const tapped = a.tryCompleteThis();
    await frames(300);
    await tapped;
    expect(onComplete).toHaveBeenCalledTimes(2);
    expect(a.state).toBe(State.closed);
    expect(bloc.activeFeatureId).toBe('b');
  });

  it('passes a failing answer to the tapper and leaves the overlay as it was', async () => {
    const bloc = await tourAt('a');
    let fail = true;
    const a = overlay(bloc, {
      onComplete: async () => {
        if (fail) throw new Error('page failed');
        return true;
      },
    });
    await frames(300);
    await expect(a.tryCompleteThis()).rejects.toThrow('page failed');
    expect(a.state).toBe(State.opened);
    fail = false;
    const tapped = a.tryCompleteThis();
    await frames(300);
    await tapped;
    expect(a.state).toBe(State.closed);
  });

  it('closes on a completion from code without asking the page', async () => {
    const bloc = await tourAt('a', 'b');
    const onComplete = vi.fn(async () => false);
    const a = overlay(bloc, { onComplete });
    await frames(300);
    await bloc.completeStep();
    await turn();
    expect(a.state).toBe(State.completing);
    await frames(300);
    expect(a.state).toBe(State.closed);
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('a dismissal while opening shrinks from where the opening was', async () => {
    const bloc = await tourAt('a');
    const a = overlay(bloc);
    await frames(64);
    const reached = a.p;
    expect(reached).toBeGreaterThan(0.1);
    bloc.dismiss();
    await turn();
    expect(a.state).toBe(State.dismissing);
    expect(a.p).toBeCloseTo(1 - reached, 9);
    await frames(300);
    expect(a.state).toBe(State.closed);
    expect(store.values.size).toBe(0);
  });

  it('stops pulsing when the page turns pulsing off, and starts again from 0 when it turns it on', async () => {
    const bloc = await tourAt('a');
    const a = overlay(bloc);
    await frames(500);
    a.update({ featureId: 'a', enablePulsingAnimation: false });
    expect(a.p).toBe(0);
    await frames(100);
    expect(a.p).toBe(0);
    a.update({ featureId: 'a', enablePulsingAnimation: true });
    expect(a.p).toBe(0);
    await frames(100);
    expect(a.p).toBeGreaterThan(0.05);
  });
});
