import { expect, vi } from 'vitest';

interface Handling<E> {
  onEvent(event: E): unknown;
}

export interface WatchedHandlers<E> {
  /**
   * Answers once a controller (`by`, when given) has finished handling `event`, or the first event `event`
   * accepts.
   */
  handled(event: E | ((taken: E) => boolean), by?: object): Promise<void>;
}

/**
 * Watches the event handler of every controller made from `type` (spied on its prototype, so it is restored with
 * the other mocks). `handled` answers once the controller has finished handling that event, which, events being
 * taken in order, means every event added before it has been handled too.
 */
export function watchHandlers<E>(type: { prototype: object }): WatchedHandlers<E> {
  const spy = vi.spyOn(type.prototype as Handling<E>, 'onEvent');
  return {
    async handled(event: E | ((taken: E) => boolean), by?: object): Promise<void> {
      const matches = typeof event === 'function' ? (event as (taken: E) => boolean) : (taken: E) => taken === event;
      await vi.waitFor(() => {
        const at = spy.mock.calls.findIndex(([taken], i) => matches(taken) && (by === undefined || spy.mock.contexts[i] === by));
        expect(at, 'the event was not taken').toBeGreaterThanOrEqual(0);
        expect(spy.mock.settledResults[at]?.type ?? 'incomplete', 'the event is still being handled').not.toBe('incomplete');
      });
    },
  };
}
