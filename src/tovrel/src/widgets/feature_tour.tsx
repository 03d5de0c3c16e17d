import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Bloc, findTourController, registerTourRoot } from '../foundation/bloc';
import { SharedPreferencesProvider } from '../foundation/persistence_provider';

interface TourRoot {
  /** The root's step controller, created on the first ask. */
  controller(): Bloc;
  /** The element of the top layer that tour overlays draw into; none before the root is mounted. */
  readonly layer: HTMLElement | null;
}

const TourRootContext = createContext<TourRoot | undefined>(undefined);
TourRootContext.displayName = 'FeatureTour';

/** The tour root around a view, or none when the view is outside every root. */
export function useTourRoot(): TourRoot | undefined {
  return useContext(TourRootContext);
}

/** The layer sits above every page, Ionic's own overlays (inside ion-app) included. */
const layerZIndex = 100000;

function FeatureTourRoot({ children }: { children?: ReactNode }) {
  const persistence = useMemo(() => new SharedPreferencesProvider(''), []);
  const holder = useRef<Bloc | undefined>(undefined);
  const controller = useCallback(() => (holder.current ??= new Bloc(persistence)), [persistence]);
  const element = useRef<HTMLDivElement>(null);
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const root = element.current;
    const unregister = root === null ? undefined : registerTourRoot(root, controller);
    return () => {
      unregister?.();
      holder.current?.close();
      holder.current = undefined;
    };
  }, [controller]);

  const value = useMemo<TourRoot>(() => ({ controller, layer }), [controller, layer]);
  return (
    <TourRootContext.Provider value={value}>
      <div ref={element} data-feature-tour-root="" style={{ display: 'contents' }}>
        {children}
        <div
          ref={setLayer}
          data-feature-tour-layer=""
          style={{ position: 'fixed', inset: 0, zIndex: layerZIndex, pointerEvents: 'none' }}
        />
      </div>
    </TourRootContext.Provider>
  );
}

function controllerFor(context: Element, operation: string): Bloc {
  const controller = findTourController(context);
  if (controller !== undefined) return controller;
  throw new Error(
    `FeatureTour.${operation}: no FeatureTour root was found above the given context, the context of a ` +
      `<${context.localName}> view. The FeatureTour root must enclose the whole view tree (wrap the app's root ` +
      'view in it).',
  );
}

/**
 * Starts a tour of the given step ids in the tour root around `context` and returns at once. `delays` maps the
 * index of a step (counted after the completed ones are left out; −1 before the first) to the pause in ms
 * before the tour moves on from it.
 */
function startTour(context: Element, featureIds: readonly string[], delays?: ReadonlyMap<number, number>): void {
  const controller = controllerFor(context, 'startTour');
  controller.delays = delays === undefined ? undefined : new Map(delays);
  // A store that cannot be read ends this start with no step shown; the page that asked is not told.
  void controller.startTour([...featureIds]).catch((e: unknown) => {
    console.error(`Feature tour could not start: ${String(e)}`);
  });
}

/** Completes the active step of the tour root around `context`; finishes when the next step is active. */
async function completeCurrentStep(context: Element): Promise<void> {
  await controllerFor(context, 'completeCurrentStep').completeStep();
}

/**
 * The onboarding tour's root, placed around the app's root view: it holds the step controller for every view
 * below it and the top layer in which the open steps are drawn.
 */
export const FeatureTour = Object.assign(FeatureTourRoot, { startTour, completeCurrentStep });
