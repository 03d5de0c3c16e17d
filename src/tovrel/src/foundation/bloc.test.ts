/*
 * Exercises the tour step controller together with the preference-backed completion store, on an
 * in-memory store renewed before each test. Typical tests start a tour, complete steps and compare
 * the active id, the recorded events and the saved keys. Events and saves settle later than the
 * calls that cause them, so the tests let a turn pass before checking those. Where the order of
 * answers or a failure matters, a hand-driven provider replaces the preference-backed one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, preferences } from '../../../platform/preferences';
import { Bloc, EventType } from './bloc';
import { SharedPreferencesProvider, type PersistenceProvider } from './persistence_provider';

/**
 * Events reach listeners after the current task and the controller does not wait for its saves, so
 * a timer turn lets both land before they are checked.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  preferences.set(store);
});

afterEach(() => preferences.reset());

/** A controller over the real preference-backed store, with every posted event recorded. */
function tour(provider: PersistenceProvider = new SharedPreferencesProvider('')) {
  const bloc = new Bloc(provider);
  const events: EventType[] = [];
  // Listening starts before any tour does, so the first open event is recorded too.
  bloc.eventsOut.listen((e) => events.push(e));
  return { bloc, events };
}

/** A store whose answers and writes the test releases or fails by hand. */
class ManualProvider implements PersistenceProvider {
  /**
   * Requests in call order: asked[0] belongs to the first startTour. Calling answer or fail
   * settles the promise that this start is waiting for.
   */
  readonly asked: { ids: readonly string[]; answer(s: Set<string>): void; fail(e: Error): void }[] = [];
  readonly saved: string[] = [];
  failSaves = false;

  completedSteps(ids: readonly string[]): Promise<Set<string>> {
    // The executor runs synchronously, so the request is already listed when startTour hands back
    // its promise, and tests can index it without waiting.
    return new Promise((answer, fail) => this.asked.push({ ids, answer, fail }));
  }

  async completeStep(id: string): Promise<void> {
    // Inside an async method the throw becomes a rejected promise, the form in which the
    // controller meets a failed save.
    if (this.failSaves) throw new Error('disk full');
    this.saved.push(id);
  }
}

describe('tour step controller', () => {
  it.each([
    ['every step already completed', ['a', 'b'], ['a', 'b']],
    ['an empty list', [], []],
  ])('opens nothing and stays idle for %s', async (_name, steps, done) => {
    for (const id of done) await store.setBool(id, true);
    const { bloc, events } = tour();
    // With no id left after filtering, the index goes from -1 to 0, which is not below a length of
    // 0, so the tour ends without posting open.
    await bloc.startTour(steps);
    await turn();
    expect(events).toEqual([]);
    expect(bloc.activeFeatureId).toBeUndefined();
    await bloc.completeStep();
    await turn();
    expect(events).toEqual([]);
  });

  it('skips completed steps, saves each finished one under its bare id and ends after the last', async () => {
    await store.setBool('b', true);
    const { bloc, events } = tour();
    // The finished 'b' is filtered out first, leaving ['a', 'c']; that is why 'c' follows 'a'
    // below.
    await bloc.startTour(['a', 'b', 'c']);
    expect(bloc.activeFeatureId).toBe('a');
    expect(bloc.completedSteps).toEqual(new Set(['b']));
    await turn();
    expect(events).toEqual([EventType.open]);

    await bloc.completeStep();
    expect(bloc.activeFeatureId).toBe('c');
    await turn();
    expect(events).toEqual([EventType.open, EventType.complete, EventType.open]);
    expect(store.values.get('a')).toBe('true');
    expect(bloc.completedSteps).toEqual(new Set(['a', 'b']));

    await bloc.completeStep();
    await turn();
    expect(events).toEqual([EventType.open, EventType.complete, EventType.open, EventType.complete]);
    expect(bloc.activeFeatureId).toBeUndefined();
    expect(store.values.get('c')).toBe('true');
    expect([...store.values.keys()].sort()).toEqual(['a', 'b', 'c']);
  });

  it('pauses under the key of the finished step, counted in the shortened list, before saving it', async () => {
    await store.setBool('b', true);
    const { bloc, events } = tour();
    // Key -1 delays the opening of the first step. Key 0 delays leaving 'a', which has index 0 in
    // the shortened list ['a', 'c'].
    bloc.delays = new Map([
      [-1, 30],
      [0, 40],
    ]);
    const started = bloc.startTour(['a', 'b', 'c']);
    await sleep(5);
    expect(bloc.activeFeatureId).toBeUndefined();
    expect(events).toEqual([]);
    await started;
    expect(bloc.activeFeatureId).toBe('a');

    const completed = bloc.completeStep();
    await sleep(10);
    // During the pause the finished step is still the active one and not yet saved.
    expect(bloc.activeFeatureId).toBe('a');
    expect(store.values.has('a')).toBe(false);
    // The complete event goes out before the pause so that overlays can close during it; the next
    // open has to wait until it ends.
    expect(events).toEqual([EventType.open, EventType.complete]);
    await completed;
    expect(bloc.activeFeatureId).toBe('c');
    await turn();
    expect(store.values.get('a')).toBe('true');
    expect(events).toEqual([EventType.open, EventType.complete, EventType.open]);
  });

  it('does not skip the next step when the step is completed again during the pause', async () => {
    const { bloc, events } = tour();
    bloc.delays = new Map([[0, 30]]);
    await bloc.startTour(['a', 'b', 'c']);
    const first = bloc.completeStep();
    await sleep(5);
    // This call finds the advance still pending and gets its promise back. Were it to start
    // another, the index would move from 0 to 2 and 'b' would be saved without having been shown.
    const second = bloc.completeStep();
    await Promise.all([first, second]);
    await turn();
    expect(bloc.activeFeatureId).toBe('b');
    expect(store.values.has('b')).toBe(false);
    expect(events.filter((e) => e === EventType.complete)).toHaveLength(1);
  });

  it('completing with no tour running changes nothing', async () => {
    const { bloc, events } = tour();
    await bloc.completeStep();
    await turn();
    expect(events).toEqual([]);
    expect(store.values.size).toBe(0);
  });

  it('a new tour replaces a running one and starts at its first step not completed', async () => {
    const { bloc } = tour();
    await bloc.startTour(['a', 'b']);
    await bloc.completeStep();
    expect(bloc.activeFeatureId).toBe('b');
    await turn();
    // The store already holds 'a', so the new list shrinks to ['x', 'b']. Step 'b' was active but
    // not completed, so it stays in.
    await bloc.startTour(['a', 'x', 'b']);
    expect(bloc.activeFeatureId).toBe('x');
    expect(bloc.completedSteps).toEqual(new Set(['a']));
  });

  it('a tour started while an earlier one still asks the store wins, and the earlier one never opens', async () => {
    const provider = new ManualProvider();
    const { bloc, events } = tour(provider);
    // Both starts wait on the store at once, and their answers are released in reverse order
    // below.
    const first = bloc.startTour(['old1', 'old2']);
    const second = bloc.startTour(['new1']);
    expect(bloc.activeFeatureId).toBeUndefined();
    provider.asked[1].answer(new Set());
    await second;
    // The late answer belongs to run 1 while the controller is at run 2, so that start returns
    // before it touches the steps or the completed set.
    provider.asked[0].answer(new Set());
    await first;
    await turn();
    expect(bloc.activeFeatureId).toBe('new1');
    expect(events).toEqual([EventType.open]);
  });

  it('a store that fails at the start ends that start with no step open', async () => {
    const provider = new ManualProvider();
    const { bloc, events } = tour(provider);
    const started = bloc.startTour(['a']);
    provider.asked[0].fail(new Error('store unavailable'));
    // startTour lets the store's error through to its caller; the index was cleared before asking,
    // so no step can appear active.
    await expect(started).rejects.toThrow('store unavailable');
    await turn();
    expect(events).toEqual([]);
    expect(bloc.activeFeatureId).toBeUndefined();
  });

  it('a failed save is not reported and leaves the step out of the completed set', async () => {
    const provider = new ManualProvider();
    provider.failSaves = true;
    const { bloc } = tour(provider);
    const started = bloc.startTour(['a', 'b']);
    provider.asked[0].answer(new Set());
    await started;
    await bloc.completeStep();
    await turn();
    // The tour moves on without waiting for the save, so a failure does not hold it up; 'a' merely
    // stays out of the completed set.
    expect(bloc.activeFeatureId).toBe('b');
    expect(bloc.completedSteps).toEqual(new Set());
  });

  it('dismiss ends the tour at once, saves nothing, and a pending pause does not resume it', async () => {
    const { bloc, events } = tour();
    bloc.delays = new Map([[0, 20]]);
    await bloc.startTour(['a', 'b']);
    const completing = bloc.completeStep();
    // Dismissing raises the run number during the 20 ms pause. When the timer fires, the waiting
    // advance sees the change and returns before saving 'a' or opening 'b', and its promise still
    // resolves.
    bloc.dismiss();
    await completing;
    await sleep(30);
    expect(bloc.activeFeatureId).toBeUndefined();
    expect(events).toEqual([EventType.open, EventType.complete, EventType.dismiss]);
    expect(store.values.size).toBe(0);
  });

  it('posts open again only when the overlay count is written back to 0', async () => {
    const { bloc, events } = tour();
    await bloc.startTour(['a']);
    await turn();
    bloc.activeOverlays = 1;
    bloc.activeOverlays = 2;
    await turn();
    expect(events).toEqual([EventType.open]);
    // Only a write of 0 through the setter posts open. The controller resets the count directly
    // when it changes step, which keeps that from causing a second open.
    bloc.activeOverlays = 0;
    await turn();
    expect(events).toEqual([EventType.open, EventType.open]);
  });

  it('posts nothing after close', async () => {
    const { bloc, events } = tour();
    bloc.close();
    // The tour still runs its course after close; it is the posting of events that is switched
    // off.
    await bloc.startTour(['a']);
    await turn();
    expect(events).toEqual([]);
  });
});

describe('completion store', () => {
  it('names each preference by the bare step id, as the app stores them', async () => {
    const provider = new SharedPreferencesProvider('');
    await provider.completeStep('market_tab');
    await provider.completeStep('sybol_analytics');
    expect([...store.values]).toEqual([
      ['market_tab', 'true'],
      ['sybol_analytics', 'true'],
    ]);
  });

  it('reports only true preferences, in list order and without repeats', async () => {
    await store.setBool('x_c', true);
    await store.setBool('x_a', true);
    await store.setBool('x_b', false);
    await store.setString('x_d', 'yes');
    // The given text stands before each id in the preference name, so 'a' is looked up as x_a.
    const provider = new SharedPreferencesProvider('x_');
    const completed = await provider.completedSteps(['a', 'b', 'c', 'd', 'e', 'a']);
    // 'b' is stored as false, 'd' holds a text that is not true and 'e' has no entry, so they drop
    // out; the repeated 'a' adds nothing to the set.
    expect([...completed]).toEqual(['a', 'c']);
    expect(await new SharedPreferencesProvider('').completedSteps(['a'])).toEqual(new Set());
  });
});
