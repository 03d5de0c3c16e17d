import type { FrameworkDelegate } from '@ionic/core/components';
import { createAnimation, IonModal, IonNav, type AnimationBuilder } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type ReactPortal } from 'react';
import { createPortal } from 'react-dom';
import { openBackLayer } from './back_layers';
import './navigator.css';

/*
 * The app's page stack. Pages are pushed on Ionic's IonNav, which keeps the pages below mounted (they keep their
 * state while covered); dialogs are routes on the same stack, shown as centred IonModal boxes, so "pop the top
 * route" closes a dialog or a page alike. A push answers, when its route is popped, the value it was popped with.
 * The first page is rendered by the host itself, in its first pass, and handed to the nav as its root as the nav
 * is placed: set as the nav's `root`, it would be built only once the nav has loaded, after a first frame with
 * nothing on it.
 */

interface Route {
  readonly kind: 'page' | 'dialog';
  result: unknown;
  /** Popped, and waiting for its page or dialog to go away. */
  closing: boolean;
  /** Ends the route's life: leaves the stack and answers its pusher. */
  finish(): void;
}

interface DialogRoute extends Route {
  readonly kind: 'dialog';
  readonly id: number;
  readonly build: () => ReactNode;
  readonly dismissible: boolean;
  readonly transparent: boolean;
  open: boolean;
}

/** A shown dialog: `close` takes exactly this dialog away, wherever it lies on the stack; `closed` answers its value. */
export interface DialogHandle<T> {
  readonly closed: Promise<T | undefined>;
  close(value?: unknown): void;
}

const navigators = new WeakMap<Element, Navigator>();
const dialogElements = new WeakMap<Element, Navigator>();
const mounted: Navigator[] = [];

/** The page slides in from the right over the page below, and out to the right when popped. */
const slideInFromSide: AnimationBuilder = (_base, options) => {
  const { enteringEl, leavingEl, direction } = options as {
    enteringEl: HTMLElement;
    leavingEl?: HTMLElement;
    direction?: string;
  };
  const back = direction === 'back';
  const transition = createAnimation().duration(300).easing('cubic-bezier(0.2, 0, 0, 1)');
  const entering = createAnimation().addElement(enteringEl).beforeRemoveClass('ion-page-invisible');
  if (back) {
    entering.fromTo('transform', 'translateX(-30%)', 'translateX(0)');
    if (leavingEl) {
      transition.addAnimation(createAnimation().addElement(leavingEl).fromTo('transform', 'translateX(0)', 'translateX(100%)'));
    }
  } else {
    entering.fromTo('transform', 'translateX(100%)', 'translateX(0)');
    if (leavingEl) {
      transition.addAnimation(createAnimation().addElement(leavingEl).fromTo('transform', 'translateX(0)', 'translateX(-30%)'));
    }
  }
  return transition.addAnimation(entering);
};

export class Navigator {
  private readonly routes: Route[] = [];
  private nextDialogId = 0;

  constructor(
    private readonly nav: () => HTMLIonNavElement | null,
    private readonly showDialogs: (dialogs: readonly DialogRoute[]) => void,
  ) {}

  /**
   * The navigator that `context` (an element of the calling view) belongs to: the one of the dialog it is in,
   * else the nearest host around it, else the app's first host (a context inside one of the toolkit's own
   * overlays, which live outside the page stack).
   */
  static of(context: Element): Navigator {
    const dialog = context.closest('ion-modal.navigator-dialog');
    const inDialog = dialog === null ? undefined : dialogElements.get(dialog);
    if (inDialog !== undefined) return inDialog;
    for (let nav = context.closest('ion-nav'); nav !== null; nav = nav.parentElement?.closest('ion-nav') ?? null) {
      const navigator = navigators.get(nav);
      if (navigator !== undefined) return navigator;
    }
    const root = mounted[0];
    if (root === undefined) throw new Error('No NavigatorHost is mounted: the app root must place one.');
    return root;
  }

  /** The number of routes above the first page. */
  get depth(): number {
    return this.routes.length;
  }

  get canPop(): boolean {
    return this.routes.some((r) => !r.closing);
  }

  /** Pushes `page` as a slide-in page; answers the value it is popped with, or none. */
  push<T>(page: ReactNode): Promise<T | undefined> {
    const nav = this.nav();
    if (nav === null) return Promise.reject(new Error('The navigator is not mounted'));
    return new Promise<T | undefined>((resolve) => {
      const route: Route = {
        kind: 'page',
        result: undefined,
        closing: false,
        finish: () => {
          const at = this.routes.indexOf(route);
          if (at < 0) return;
          this.routes.splice(at, 1);
          resolve(route.result as T | undefined);
        },
      };
      this.routes.push(route);
      void nav.push(() => <PageRoute route={route}>{page}</PageRoute>);
    });
  }

  /**
   * Shows `build`'s view as a dialog route, in the theme's dialog box unless `transparent` (the view then draws
   * its own boxes). A dismissible dialog also closes on a tap outside it or the back button (answering none);
   * another closes only by `pop`.
   */
  showDialog<T>(
    build: () => ReactNode,
    options: { dismissible?: boolean; transparent?: boolean } = {},
  ): Promise<T | undefined> {
    return this.openDialog<T>(build, options).closed;
  }

  /**
   * `showDialog` with a handle that closes this very dialog. The back button goes to the top-most dialog first: a
   * dismissible one closes, another refuses it.
   */
  openDialog<T>(build: () => ReactNode, options: { dismissible?: boolean; transparent?: boolean } = {}): DialogHandle<T> {
    let route!: DialogRoute;
    const closed = new Promise<T | undefined>((resolve) => {
      const dismissible = options.dismissible ?? true;
      let removeLayer = () => {};
      route = {
        kind: 'dialog',
        id: this.nextDialogId++,
        build,
        dismissible,
        transparent: options.transparent ?? false,
        open: true,
        result: undefined,
        closing: false,
        finish: () => {
          const at = this.routes.indexOf(route);
          if (at < 0) return;
          this.routes.splice(at, 1);
          removeLayer();
          this.publishDialogs();
          resolve(route.result as T | undefined);
        },
      };
      this.routes.push(route);
      removeLayer = openBackLayer(() => {
        if (dismissible) this.close(route);
      });
      this.publishDialogs();
    });
    return { closed, close: (value?: unknown) => this.close(route, value) };
  }

  /** Pops the top route (a dialog or a page) with `value` as its answer; nothing when only the first page is left. */
  pop(value?: unknown): void {
    const top = [...this.routes].reverse().find((r) => !r.closing);
    if (top === undefined) return;
    if (top.kind === 'dialog') {
      this.close(top as DialogRoute, value);
    } else {
      top.result = value;
      top.closing = true;
      void this.nav()?.pop();
    }
  }

  /** Closes `route` with `value` as its answer, unless it is already closing. */
  private close(route: DialogRoute, value?: unknown): void {
    if (route.closing || !this.routes.includes(route)) return;
    route.result = value;
    route.closing = true;
    this.closeDialog(route);
  }

  /** Pops every route above the first page; each answers none. */
  popUntilFirst(): void {
    for (const route of this.routes) {
      route.closing = true;
      if (route.kind === 'dialog') this.closeDialog(route as DialogRoute);
    }
    if (this.routes.some((r) => r.kind === 'page')) void this.nav()?.popToRoot();
  }

  /** Registers the element of a shown dialog, so that contexts inside it find this navigator. */
  adoptDialogElement(element: Element): void {
    dialogElements.set(element, this);
  }

  /** The dialog the toolkit closed itself (a tap outside, the back button). */
  dialogDismissed(route: DialogRoute): void {
    route.open = false;
    route.finish();
  }

  attach(nav: HTMLIonNavElement): () => void {
    navigators.set(nav, this);
    mounted.push(this);
    return () => {
      navigators.delete(nav);
      mounted.splice(mounted.indexOf(this), 1);
    };
  }

  private closeDialog(route: DialogRoute): void {
    route.open = false;
    this.publishDialogs();
  }

  private publishDialogs(): void {
    this.showDialogs(this.routes.filter((r): r is DialogRoute => r.kind === 'dialog'));
  }
}

/** The route's page; its unmount (the nav removed it, by `pop` or by a back button) answers the pusher. */
function PageRoute({ route, children }: { route: Route; children?: ReactNode }) {
  useEffect(() => () => route.finish(), [route]);
  return <>{children}</>;
}

/**
 * Puts the nav's pages in the host's React tree, so every page reads the providers above the host. `firstPage` is
 * the element of the first page, which the host renders and places in the nav itself: the nav takes it as it is.
 */
function stackDelegate(firstPage: HTMLElement, showPages: (pages: readonly ReactPortal[]) => void): FrameworkDelegate {
  const pages = new Map<HTMLElement, ReactPortal>();
  let nextKey = 0;
  return {
    attachViewToDom(container: HTMLElement, component: unknown, props?: unknown, cssClasses?: string[]) {
      if (component === firstPage) return Promise.resolve(firstPage);
      const element = document.createElement('div');
      if (cssClasses) element.classList.add(...cssClasses);
      container.appendChild(element);
      pages.set(element, createPortal((component as (props: unknown) => ReactNode)(props), element, `page-${nextKey++}`));
      showPages([...pages.values()]);
      return Promise.resolve(element);
    },
    removeViewFromDom(_container: HTMLElement, element: HTMLElement) {
      // The first page goes with the host, which rendered it.
      if (element === firstPage) return Promise.resolve();
      pages.delete(element);
      showPages([...pages.values()]);
      element.remove();
      return Promise.resolve();
    },
  };
}

/**
 * The host of the app's page stack, with `root` as the first page. The app root places it once, below the
 * providers of the app-wide page controllers, so that every pushed page can read them.
 */
export function NavigatorHost({ root }: { root: () => ReactNode }) {
  // The first page is built once: the host's later renders (a push, a dialog) leave it as it is.
  const [firstPage] = useState(root);
  const [firstPageElement] = useState(() => {
    const element = document.createElement('div');
    element.className = 'ion-page';
    return element;
  });
  const nav = useRef<HTMLIonNavElement | null>(null);
  const [pages, setPages] = useState<readonly ReactPortal[]>([]);
  const [delegate] = useState(() => stackDelegate(firstPageElement, setPages));
  const [dialogs, setDialogs] = useState<readonly DialogRoute[]>([]);
  const [navigator] = useState(() => new Navigator(() => nav.current, setDialogs));

  useEffect(() => {
    const element = nav.current;
    if (element === null) return;
    const detach = navigator.attach(element);
    // The platform's back button pops the top page; dialogs handle it themselves, at a higher priority.
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>)
        .detail;
      detail.register(10, (next) => {
        if (navigator.canPop) navigator.pop();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      detach();
    };
  }, [navigator]);

  // The first page's element joins the nav as the nav joins the page, before the first page's own effects run.
  const placeNav = useCallback(
    (element: HTMLIonNavElement | null) => {
      nav.current = element;
      if (element !== null && firstPageElement.parentElement !== element) element.appendChild(firstPageElement);
    },
    [firstPageElement],
  );
  // Queued before anything can push (the nav takes its changes in order, also before it has loaded), once the nav
  // holds its delegate: the wrapper hands it its properties as it mounts, before this runs.
  useLayoutEffect(() => {
    void nav.current?.setRoot(firstPageElement);
  }, [firstPageElement]);

  // `delegate` is not among the nav's typed props; given here, it takes the place of the one the wrapper passes.
  const navDelegate: Record<string, unknown> = { delegate };
  return (
    <>
      <IonNav ref={placeNav} {...navDelegate} animation={slideInFromSide} swipeGesture={false} />
      {createPortal(firstPage, firstPageElement)}
      {pages}
      {dialogs.map((route) => (
        <IonModal
          key={route.id}
          className={route.transparent ? 'navigator-dialog navigator-dialog-transparent' : 'navigator-dialog'}
          isOpen={route.open}
          backdropDismiss={route.dismissible}
          canDismiss={route.dismissible ? true : async () => !route.open}
          ref={(element) => {
            if (element !== null) navigator.adoptDialogElement(element);
          }}
          onDidDismiss={() => navigator.dialogDismissed(route)}
        >
          {route.build()}
        </IonModal>
      ))}
    </>
  );
}
