import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Bloc } from './bloc';

/** The state of a controller; the view renders again on every emitted state. */
export function useBloc<E, S, F>(bloc: Bloc<E, S, F>): S {
  const box = useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.snapshot,
  );
  return box.state;
}

/** Runs `listener` on every state the controller emits while the view is shown (navigation, dialogs). */
export function useBlocListener<E, S, F>(bloc: Bloc<E, S, F>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}

/** Carries out each one-off effect (navigation, dialogs, the tour) the controller hands out while the view is shown. */
export function useBlocEffect<E, S, F>(bloc: Bloc<E, S, F>, run: (effect: F) => void): void {
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => bloc.subscribeEffects((effect) => latest.current(effect)), [bloc]);
}

export interface BlocContext<B> {
  Provider: (props: { bloc: B; children?: ReactNode }) => ReactNode;
  /** The controller of the nearest provider; throws when the view is outside every provider. */
  use(): B;
}

/** A provider and a reader of one kind of controller, placed above the views that read it. */
export function createBlocContext<B>(name: string): BlocContext<B> {
  const context = createContext<B | undefined>(undefined);
  context.displayName = name;
  return {
    Provider: ({ bloc, children }) => <context.Provider value={bloc}>{children}</context.Provider>,
    use() {
      const bloc = useContext(context);
      if (bloc === undefined) throw new Error(`No ${name} above this view`);
      return bloc;
    },
  };
}
