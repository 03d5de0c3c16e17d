/** What the wait needs of a controller: its stream of states. */
interface Watched<S> {
  subscribe(listener: (state: S) => void): () => void;
}

/**
 * The first state the controller emits from now on that `accept` takes; one that `fail` names a reason for ends
 * the wait at once with it. Call it before the state can come (right after adding the event that leads to it): a
 * state emitted earlier, the current one included, does not count. Nothing polls and no bound is guessed: the
 * test's own time limit ends a wait for a state that never comes, however slow a busy machine makes a load.
 */
export function stateWhere<S, T extends S>(bloc: Watched<S>, accept: (state: S) => state is T, fail?: (state: S) => string | undefined): Promise<T>;
export function stateWhere<S>(bloc: Watched<S>, accept: (state: S) => boolean, fail?: (state: S) => string | undefined): Promise<S>;
export function stateWhere<S>(bloc: Watched<S>, accept: (state: S) => boolean, fail: (state: S) => string | undefined = () => undefined): Promise<S> {
  return new Promise((resolve, reject) => {
    const stop = bloc.subscribe((state) => {
      if (accept(state)) resolve(state);
      else {
        const reason = fail(state);
        if (reason === undefined) return;
        reject(new Error(reason));
      }
      stop();
    });
  });
}
