import type { Bloc } from '../../src/bloc/bloc';

/** Resolves with the first state (the current one included) that `accept` takes; fails after `timeoutMs`. */
export function stateWhere<S, T extends S>(bloc: Bloc<unknown, S>, accept: (s: S) => s is T, timeoutMs?: number): Promise<T>;
export function stateWhere<S>(bloc: Bloc<unknown, S>, accept: (s: S) => boolean, timeoutMs?: number): Promise<S>;
export function stateWhere<S>(bloc: Bloc<unknown, S>, accept: (s: S) => boolean, timeoutMs = 3000): Promise<S> {
  if (accept(bloc.state)) return Promise.resolve(bloc.state);
  return new Promise<S>((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no matching state; last: ' + JSON.stringify(bloc.state)));
    }, timeoutMs);
    const stop = bloc.subscribe((s) => {
      if (!accept(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

/** Every state the controller emits from now on. */
export function recordStates<S>(bloc: Bloc<unknown, S>): S[] {
  const seen: S[] = [];
  bloc.subscribe((s) => seen.push(s));
  return seen;
}

/** A few turns of the event loop, so queued events, bus deliveries and local replies have been handled. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await new Promise((r) => setTimeout(r, 5));
}

/** The first state of class `type` that `accept` takes. */
export function stateOf<S, T extends S>(
  bloc: Bloc<unknown, S>,
  type: abstract new (...args: never[]) => T,
  accept: (s: T) => boolean = () => true,
  timeoutMs?: number,
): Promise<T> {
  return stateWhere(bloc, (s): s is T => s instanceof type && accept(s), timeoutMs);
}
