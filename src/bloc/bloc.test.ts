import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc, completer } from './bloc';
import { Broadcast } from './broadcast';

type Ev = { kind: 'slow'; id: number } | { kind: 'fast'; id: number } | { kind: 'boom' } | { kind: 'same' };

class TestBloc extends Bloc<Ev, { log: number[] }> {
  constructor(bus?: Broadcast<Ev>) {
    super({ log: [] });
    if (bus) {
      const sub = bus.listen((e) => this.add(e));
      this.own(() => sub.cancel());
    }
  }

  protected async onEvent(event: Ev): Promise<void> {
    switch (event.kind) {
      case 'slow':
        await new Promise((r) => setTimeout(r, 20));
        this.emit({ log: [...this.state.log, event.id] });
        return;
      case 'fast':
        this.emit({ log: [...this.state.log, event.id] });
        return;
      case 'boom':
        throw new Error('handler failed');
      case 'same':
        this.emit(this.state);
        return;
    }
  }
}

afterEach(() => vi.restoreAllMocks());

describe('Bloc', () => {
  it('handles events one at a time in arrival order, each through its awaits', async () => {
    const bloc = new TestBloc();
    const done = completer();
    bloc.subscribe((s) => s.log.length === 3 && done.resolve());
    bloc.add({ kind: 'slow', id: 1 });
    bloc.add({ kind: 'fast', id: 2 });
    bloc.add({ kind: 'slow', id: 3 });
    await done.promise;
    expect(bloc.state.log).toEqual([1, 2, 3]);
  });

  it('prints a failing handler, keeps the state and goes on with the next event', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bloc = new TestBloc();
    bloc.add({ kind: 'fast', id: 1 });
    bloc.add({ kind: 'boom' });
    const done = completer();
    bloc.subscribe((s) => s.log.length === 2 && done.resolve());
    bloc.add({ kind: 'fast', id: 2 });
    await done.promise;
    expect(bloc.state.log).toEqual([1, 2]);
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('handler failed'));
  });

  it('publishes a state equal to the last one as a new snapshot', async () => {
    const bloc = new TestBloc();
    const before = bloc.snapshot;
    const seen: unknown[] = [];
    const heard = completer();
    bloc.subscribe((s) => {
      seen.push(s);
      heard.resolve();
    });
    bloc.add({ kind: 'same' });
    await heard.promise;
    expect(seen).toHaveLength(1);
    expect(bloc.snapshot).not.toBe(before);
    expect(bloc.snapshot.state).toBe(before.state);
  });

  it('stops taking events and bus posts after close, and closing twice is safe', async () => {
    const bus = new Broadcast<Ev>('test');
    const bloc = new TestBloc(bus);
    bus.add({ kind: 'fast', id: 1 });
    await vi.waitFor(() => expect(bloc.state.log).toEqual([1]));
    bloc.close();
    bloc.close();
    expect(bus.hasListener).toBe(false);
    // A listener that comes after the controller's hears the post after the controller would have.
    const posted = completer();
    bus.listen(() => posted.resolve());
    bloc.add({ kind: 'fast', id: 2 });
    bus.add({ kind: 'fast', id: 3 });
    await posted.promise;
    expect(bloc.state.log).toEqual([1]);
  });

  it('hands an effect to the views listening at that moment only, and none after close', async () => {
    class Closing extends Bloc<'close' | 'boom', { n: number }, { kind: 'closePage'; n: number }> {
      constructor() {
        super({ n: 0 });
      }
      protected onEvent(event: 'close' | 'boom'): void {
        if (event === 'boom') throw new Error('handler failed');
        this.emit({ n: this.state.n + 1 });
        this.effect({ kind: 'closePage', n: this.state.n });
      }
    }
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bloc = new Closing();
    const early: number[] = [];
    const late: number[] = [];
    const stopEarly = bloc.subscribeEffects((e) => early.push(e.n));
    bloc.subscribeEffects(() => {
      throw new Error('listener failed');
    });
    const first = completer();
    bloc.subscribe((s) => s.n === 1 && first.resolve());
    bloc.add('close');
    await first.promise;
    stopEarly();
    bloc.subscribeEffects((e) => late.push(e.n));
    const second = completer();
    bloc.subscribe((s) => s.n === 2 && second.resolve());
    bloc.add('close');
    await second.promise;
    bloc.close();
    bloc.add('close');
    expect(early).toEqual([1]);
    expect(late).toEqual([2]);
    expect(printed).toHaveBeenCalledWith(expect.stringContaining('an effect listener failed'));
  });
});
