/*
 * Renders the home screen from the state of the home page's bloc. Taps in the bottom bar add
 * events to that bloc, and the state that comes back picks the title, the toolbar action, the body
 * and the marked tab together. A view's body waits for its controllers, and the drawer waits for
 * the first frame. Dialogs and the feature tour run beside the rendering, through a listener and
 * an effect handler that need the page's element.
 */
import { Capacitor } from '@capacitor/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonMenu, IonMenuToggle, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../app_assets';
import { ApiAccountsToggleDeleteMode } from '../api_accounts_page/api_accounts_page_event';
import { useAppBlocLoader, useHomePageBloc, WithAppBlocs, type LoadedAppBloc } from '../app_blocs';
import { useBloc, useBlocEffect, useBlocListener } from '../bloc/use_bloc';
import { FirebaseController } from '../network/firebase';
import { settings } from '../settings';
import { FeatureTour } from '../tovrel/src/widgets/feature_tour';
import { EmptyPage } from '../util_pages/empty_page';
import { ThemeText } from '../util_pages/theme_text';
import { Navigator } from '../utils/navigator';
import { deferredView, ViewLoading } from '../utils/deferred_view';
import { firstScreenRendered, firstScreenShown } from '../utils/first_screen';
import { Utils } from '../utils/utils';
import { HomePageChangeView, HomePageView } from './home_page_event';
import { HomePageInitialized, HomePageNetworkError, HomePageNetworkRestored, HomePageUserBanned, type HomePageState } from './home_page_state';
import { homePageListener } from './home_page_listener';
import { Icon, iconSource, type IconName } from './material_icons';
import './home_page.css';

// Each view's code loads when the view first shows (the market view at once, as the first one).
const ApiAccountsPage = deferredView(async () => (await import('../api_accounts_page/api_accounts_page')).ApiAccountsPage);
const WatchlistPage = deferredView(async () => (await import('../watchlist_page/watchlist_page')).WatchlistPage);
const MarketTab = deferredView(async () => (await import('../market_tab/market_tab')).MarketTab);
const AlertsPage = deferredView(async () => (await import('../trade_page/alerts/alerts_page')).AlertsPage);
const TournamentListPage = deferredView(async () => (await import('../tournament_list_page/tournament_list_page')).TournamentListPage);
const AuthenticationPage = deferredView(async () => (await import('../util_pages/authentication_page')).AuthenticationPage);
const SearchCoinPage = deferredView(async () => (await import('../market_tab/pages/search_coin_page')).SearchCoinPage);

/**
 * The Record type makes a view without a title a compile error.
 */
const titles: Record<HomePageView, string> = {
  [HomePageView.accounts]: 'Accounts',
  [HomePageView.watchlist]: 'Watchlist',
  [HomePageView.market]: 'Market',
  [HomePageView.alerts]: 'Alerts',
  [HomePageView.tournaments]: 'Tournaments',
};

/**
 * The caller's style is spread last, so it wins over the theme's where both set a property.
 */
const subtitle = (text: string, style = {}) => <div style={{ ...ThemeText.subtitle2, ...style }}>{text}</div>;

/**
 * One tab of the bottom bar, together with what the feature tour says about it.
 */
interface BarItem {
  view: HomePageView;
  label: string;
  icon: IconName;
  /**
   * Identifies the tab to the tour, so it has to match the names in the tour's step list, such as
   * "market_tab". It is also the React key in the bar and must be unique.
   */
  step: string;
  /**
   * A function, so building the list does not yet build the title; BottomBar calls it while
   * rendering.
   */
  title?: () => ReactNode;
  description?: ReactNode;
}

/**
 * Lists the tabs in display order. Accounts is dropped off Android, which leaves four tabs; the
 * tour's step list leaves out "account_tab" there too, and the two have to agree.
 */
function barItems(android: boolean): BarItem[] {
  const items: BarItem[] = [
    {
      view: HomePageView.accounts,
      label: 'Accounts',
      icon: 'accountBalance',
      step: 'account_tab',
      title: () => 'Statistics of your account',
      description: subtitle('Trade on all crypto exchanges on one place.'),
    },
    {
      view: HomePageView.watchlist,
      label: 'Watchlist',
      icon: 'showChart',
      step: 'watchlist_tab',
      title: () => 'Real-time information and \nanalytics on selected trading pairs.',
    },
    {
      view: HomePageView.market,
      label: 'Market',
      icon: 'pieChart',
      step: 'market_tab',
      // The one title that is built by a call rather than being plain text, which is why titles
      // are functions returning a node.
      title: () => Utils.buildFeatureGif(document.body, assetUrl('assets/market_tab.gif')),
      description: subtitle('Actual prices for all coins. \n        Follow the coins you are favorites.', { padding: '10px 0' }),
    },
    {
      view: HomePageView.alerts,
      label: 'Alerts',
      icon: 'notifications',
      step: 'alerts_tab',
      title: () => 'Alerts',
      description: subtitle('Set reminders for important events.'),
    },
    {
      view: HomePageView.tournaments,
      label: 'Tournaments',
      icon: 'mdiTournament',
      step: 'tournament_tab',
      title: () => 'Trading tournaments',
      description: subtitle('Who is coolest trader here?;)'),
    },
  ];
  return android ? items : items.filter((item) => item.view !== HomePageView.accounts);
}

/**
 * Draws the tabs and marks the one equal to state.current. A tap does not mark anything itself: it
 * adds an event, and the mark moves when the bloc emits the new state.
 */
function BottomBar({ state }: { state: HomePageInitialized }) {
  const bloc = useHomePageBloc();
  const items = barItems(Capacitor.getPlatform() === 'android');
  return (
    <nav className="home-bottom-bar" role="tablist" data-home-bar="">
      {items.map((item) => {
        const selected = item.view === state.current;
        // The icon is handed over twice, plain and in white, with the tour's texts for this step.
        // Only the watchlist step gets a completion handler.
        const icon = Utils.feature(<Icon name={item.icon} />, item.step, <Icon name={item.icon} color="#ffffff" />, {
          title: item.title?.(),
          description: item.description,
          onComplete:
            item.step === 'watchlist_tab'
              ? async () => {
                  // Finishing this step opens the Watchlist through the same event as a tap on its
                  // tab.
                  bloc.add(new HomePageChangeView(HomePageView.watchlist));
                  return true;
                }
              : undefined,
        });
        // data-view holds the view's name, read through the enum's reverse mapping. That mapping
        // exists only for numeric enums, so giving HomePageView string values would break it here
        // and in HomeScaffold.
        return (
          <button
            key={item.step}
            type="button"
            role="tab"
            aria-selected={selected}
            className="bar-item"
            data-view={HomePageView[item.view]}
            onClick={() => bloc.add(new HomePageChangeView(item.view))}
          >
            {icon}
            <span style={{ whiteSpace: 'nowrap' }}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * The side menu. Which of the two account entries it offers follows hasAuth alone, so after
 * signing in or out the entry changes once the bloc has emitted a state with the new flag.
 */
function Drawer({ hasAuth, contentId }: { hasAuth: boolean; contentId: string }) {
  const drawer = useRef<HTMLIonMenuElement>(null);
  const signIn = () => {
    const at = drawer.current;
    // Without a mounted menu there is no element to find the navigator from, so the tap does
    // nothing.
    if (!at) return;
    // The element is captured in `at`, so the callback can still find the navigator and pop the
    // sign-in page long after this handler has returned.
    const page = <AuthenticationPage hasAppBar callback={() => Navigator.of(at).pop()} />;
    // Back from signing in (or up) the user is on the home screen, not in a drawer left open under the pages.
    Utils.generalPushPage(at, page)
      .then(() => at.close(false))
      .catch((e: unknown) => console.log('Opening the sign-in page failed: ' + String(e)));
  };
  // Nothing is updated here on success: the bloc follows sign-in changes and clears hasAuth. A
  // failure is only logged, and the entry stays as it was.
  const signOut = () => {
    FirebaseController.singOut().catch((e: unknown) => console.log('Signing out failed: ' + String(e)));
  };
  const support = () => {
    // Going to a mailto address hands over to the mail program and leaves the page loaded.
    window.location.href = 'mailto:' + encodeURI(settings().supportEmail);
  };
  return (
    <IonMenu ref={drawer} contentId={contentId} className="home-drawer" data-drawer="">
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top)' }}>
          <div style={{ height: 20 }} />
          <div style={{ height: 100, padding: '5px 20px', boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}>
            <img src={assetUrl('assets/logo.png')} alt="Zelvani" style={{ height: '100%', objectFit: 'contain' }} />
          </div>
          <div style={{ height: 10 }} />
          {hasAuth ? (
            <button type="button" className="drawer-entry" data-drawer-entry="sign-out" onClick={signOut}>
              <Icon name="mdiAccount" />
              Sign out
            </button>
          ) : (
            <button type="button" className="drawer-entry" data-drawer-entry="sign-in" onClick={signIn}>
              <Icon name="mdiLogin" />
              Sign In
            </button>
          )}
          <div style={{ height: 2, display: 'flex', alignItems: 'center' }}>
            <div style={{ height: 1, width: '100%', background: 'rgba(255, 255, 255, 0.12)' }} />
          </div>
          <button type="button" className="drawer-entry" data-drawer-entry="support" onClick={support}>
            <Icon name="mdiHelpCircleOutline" />
            Support
          </button>
        </div>
      </IonContent>
    </IonMenu>
  );
}

/**
 * Shared by both delete actions, for a controller or module that fails to load. The tap is then
 * lost, and the user can tap again.
 */
const actionFailed = (e: unknown) => console.log('The action failed: ' + String(e));

// The two delete actions show with their views; a tap before the view's controller has loaded waits for it.
function AccountsAction() {
  const accounts = useAppBlocLoader('apiAccounts');
  // The loader's promise is asked for on each tap, so the button needs no disabled state while the
  // controller is loading.
  const toggle = () => accounts().then((bloc) => bloc.add(new ApiAccountsToggleDeleteMode()), actionFailed);
  return (
    <IonButton data-action="accounts-delete" aria-label="Delete" onClick={() => void toggle()}>
      <Icon name="deleteOutline" size={24} />
    </IonButton>
  );
}

function AlertsAction() {
  const alerts = useAppBlocLoader('alerts');
  // The event classes are imported on the tap as well, which keeps the alerts controller's module
  // out of this page's static imports. Both loads run side by side, and the event is added once
  // both are there.
  const toggle = () =>
    Promise.all([alerts(), import('../trade_page/alerts/alerts_page_bloc')]).then(
      ([bloc, { AlertsPageMode, AlertsPageToggleMode }]) => bloc.add(new AlertsPageToggleMode(AlertsPageMode.edit)),
      actionFailed,
    );
  return (
    <IonButton data-action="alerts-delete" aria-label="Delete" onClick={() => void toggle()}>
      <Icon name="deleteOutline" size={24} />
    </IonButton>
  );
}

/**
 * Picks the button at the toolbar's end for the current view.
 */
function ViewAction({ view }: { view: HomePageView }) {
  if (view === HomePageView.accounts) return <AccountsAction />;
  if (view === HomePageView.alerts) return <AlertsAction />;
  if (view === HomePageView.market) {
    // currentTarget has to be read inside the handler, as it is here: React clears it once the
    // handler has returned, so reading it after an await would give null.
    return (
      <IonButton
        data-action="market-search"
        aria-label="Search"
        onClick={(e) =>
          void Utils.generalPushPage(e.currentTarget, <SearchCoinPage />).catch((err: unknown) =>
            console.log('Opening the search failed: ' + String(err)),
          )
        }
      >
        <Icon name="search" size={24} />
      </IonButton>
    );
  }
  // Watchlist and Tournaments have no toolbar action.
  return null;
}

/** A view's body once the app-wide controllers it reads are made. */
function WithControllers({ names, children }: { names: readonly LoadedAppBloc[]; children: ReactNode }) {
  return (
    <WithAppBlocs names={names} fallback={<ViewLoading />}>
      {children}
    </WithAppBlocs>
  );
}

/**
 * Maps each view to its page and to the controllers that page needs. A page that starts to read
 * another app-wide controller needs its name added here, or it may render before that controller
 * is made. Each case returns the same wrapper type in the same place, so on a switch React keeps
 * the wrapper and hands it new names.
 */
function ViewBody({ view }: { view: HomePageView }) {
  switch (view) {
    case HomePageView.accounts:
      return (
        <WithControllers names={['apiAccounts']}>
          <ApiAccountsPage />
        </WithControllers>
      );
    case HomePageView.watchlist:
      return (
        <WithControllers names={['watchlist']}>
          <WatchlistPage />
        </WithControllers>
      );
    case HomePageView.market:
      return (
        <WithControllers names={['coins', 'favorites', 'exchanges']}>
          <MarketTab />
        </WithControllers>
      );
    case HomePageView.alerts:
      return (
        <WithControllers names={['alerts']}>
          <AlertsPage />
        </WithControllers>
      );
    case HomePageView.tournaments:
      return (
        <WithControllers names={['tournamentList']}>
          <TournamentListPage />
        </WithControllers>
      );
  }
}

/**
 * Ties the menu to the element it belongs to: the same id goes to IonMenu and to the content's
 * div, and the menu cannot attach if they differ.
 */
const contentId = 'home-page-content';

/** Whether the home screen's first frame is on screen. */
function useFirstScreenShown(): boolean {
  // Starts false even if the frame was shown long ago, so a scaffold mounted later also builds its
  // drawer one step after its first render.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let mounted = true;
    void firstScreenShown().then(() => {
      if (mounted) setShown(true);
    });
    // The promise cannot be cancelled, so the flag keeps a late answer from setting state after
    // unmounting.
    return () => {
      mounted = false;
    };
  }, []);
  return shown;
}

/**
 * Lays out the toolbar, the current view and the bottom bar, with the drawer beside them rather
 * than around them. Everything in it is derived from the one state object, so title, action and
 * body cannot show different views.
 */
function HomeScaffold({ state }: { state: HomePageInitialized }) {
  // The closed drawer shows nothing in the first frame, so it is built after it; the menu button shows once it is.
  const drawerBuilt = useFirstScreenShown();
  return (
    <>
      {drawerBuilt ? <Drawer hasAuth={state.hasAuth} contentId={contentId} /> : null}
      <div id={contentId} className="ion-page" data-view={HomePageView[state.current]}>
        <IonHeader className={state.current === HomePageView.tournaments ? 'ion-no-border' : undefined}>
          <IonToolbar>
            <IonButtons slot="start">
              <IonMenuToggle>
                <IonButton data-action="drawer" aria-label="Menu">
                  <Icon name="menu" />
                </IonButton>
              </IonMenuToggle>
            </IonButtons>
            <IonTitle data-home-title="">{titles[state.current]}</IonTitle>
            <IonButtons slot="end">
              <ViewAction view={state.current} />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <ViewBody view={state.current} />
        </IonContent>
        <IonFooter>
          <BottomBar state={state} />
        </IonFooter>
      </div>
    </>
  );
}

/**
 * Names the state for the page's data-state attribute. Anything not matched falls through to
 * "banned", so a new state class needs its own line here.
 */
function stateName(state: HomePageState): string {
  if (state instanceof HomePageInitialized) return 'initialized';
  if (state instanceof HomePageNetworkError) return 'network-error';
  if (state instanceof HomePageNetworkRestored) return 'network-restored';
  return 'banned';
}

/** The app's only top-level page: one of five views, the drawer, the bottom bar, and the blocking states. */
export function HomePage() {
  const bloc = useHomePageBloc();
  const state: HomePageState = useBloc(bloc);
  const page = useRef<HTMLDivElement>(null);

  // The listener is made once per mounted page, by the state initializer, and not anew on each
  // render. It gets a function instead of a navigator because page.current is still null during
  // the first render; the lookup happens when the listener needs it.
  const [listener] = useState(() =>
    homePageListener(bloc, () => (page.current === null ? undefined : Navigator.of(page.current))),
  );
  useBlocListener(bloc, listener);
  // A tour asked for while the page's element is not mounted is dropped, not kept for later.
  useBlocEffect(bloc, (effect) => {
    if (effect.kind === 'startTour' && page.current) FeatureTour.startTour(page.current, effect.steps, effect.delays);
  });
  // Runs once, after the first commit. React runs children's effects before their parent's, so a
  // scaffold in that commit has already asked for firstScreenShown by now.
  useEffect(firstScreenRendered, []);

  // Stays null for the network error and restored states, so the page is blank behind the dialog.
  // The scaffold is unmounted meanwhile and built afresh when the bloc returns to an initialized
  // state; the view survives because the bloc keeps it.
  let body: ReactNode = null;
  if (state instanceof HomePageUserBanned) {
    body = (
      <IonContent>
        <EmptyPage icon={iconSource('block')} text="Account has been blocked" hint={'Please contact support at ' + settings().contactEmail} />
      </IonContent>
    );
  } else if (state instanceof HomePageInitialized) {
    body = <HomeScaffold state={state} />;
  }
  return (
    <IonPage ref={page} data-page="home" data-state={stateName(state)}>
      {body}
    </IonPage>
  );
}
