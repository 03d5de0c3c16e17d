import { useEffect, useRef } from 'react';

/*
 * The platform back button (Ionic's "ionBackButton", which it runs by priority) goes first to the top-most layer
 * the app draws over a page: its sheets, menus and dialog routes. Ionic knows only its own overlays and the page
 * stack below them, so without this a back press under an open sheet would leave the whole page.
 */

interface Layer {
  readonly onBack: () => void;
  /** The toolkit's own overlays already shown when this layer opened: one shown later lies above it. */
  readonly overlaysBelow: number;
}

/** Above the toolkit's overlays (100), its drawer (99) and the page stack. */
export const backLayerPriority = 101;

const layers: Layer[] = [];
let listening = false;

const toolkitOverlays =
  'ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ' +
  'ion-loading:not(.overlay-hidden), ion-picker:not(.overlay-hidden), ion-modal:not(.overlay-hidden):not(.navigator-dialog)';

function shownToolkitOverlays(): number {
  return typeof document === 'undefined' ? 0 : document.querySelectorAll(toolkitOverlays).length;
}

type BackDetail = { register(priority: number, handler: (next: () => void) => void): void };

function onBackButton(event: Event): void {
  const top = layers[layers.length - 1];
  if (top === undefined) return;
  (event as CustomEvent<BackDetail>).detail.register(backLayerPriority, (next) => {
    if (shownToolkitOverlays() > top.overlaysBelow) next();
    else top.onBack();
  });
}

/**
 * Opens a layer that takes the back button while it is the top-most one; `onBack` closes it (or does nothing, for a
 * layer that refuses the back button). Answers the function that removes the layer.
 */
export function openBackLayer(onBack: () => void): () => void {
  const layer: Layer = { onBack, overlaysBelow: shownToolkitOverlays() };
  layers.push(layer);
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('ionBackButton', onBackButton);
    listening = true;
  }
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** A view's layer: open while `open` holds, its back press calling the latest `onBack`. */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return undefined;
    return openBackLayer(() => latest.current());
  }, [open]);
}
