import { Capacitor } from '@capacitor/core';
import { Bloc } from '../bloc/bloc';
import { broadcastHomePageEvent } from '../main_buses';
import { FirebaseController } from '../network/firebase';
import {
  HomePageChangeView,
  HomePageInitialize,
  HomePageRestoreNetwork,
  HomePageShowFeatures,
  HomePageShowNetworkError,
  HomePageUserStatusChange,
  HomePageView,
  UserStatus,
  type HomePageEvent,
} from './home_page_event';
import {
  HomePageInitialized,
  HomePageNetworkError,
  HomePageNetworkRestored,
  HomePageUserBanned,
  type HomePageEffect,
  type HomePageState,
} from './home_page_state';

/** The steps of the main onboarding tour, from the bottom bar to the first watchlist row and into the trading screen. */
export function homeTourSteps(android: boolean): string[] {
  return [
    'market_tab',
    'tournament_tab',
    ...(android ? ['account_tab'] : []),
    'alerts_tab',
    'watchlist_tab',
    'watchlist_symbol',
    'trading_chart',
    'order_book',
    'last_trades',
    'symbol_alert',
    'sybol_analytics',
    ...(android ? ['entry_price'] : []),
  ];
}

/** The pause after the analytics step, keyed by that step's position in the tour. */
export function homeTourDelays(steps: readonly string[]): Map<number, number> {
  return new Map([[steps.indexOf('sybol_analytics'), 3000]]);
}

function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

/**
 * The home screen's controller: the shown view, whether a real account is signed in, the network-lost and
 * blocked conditions, and the start of the onboarding tour. It hears sign-in changes and the home bus.
 */
export class HomePageBloc extends Bloc<HomePageEvent, HomePageState, HomePageEffect> {
  /**
   * `ready` holds back what opens Firebase Authentication (the sign-in watch and the first sign-in check): the app
   * passes the first paint of the home screen, which then does not wait for it.
   */
  constructor(private readonly ready: Promise<void> = Promise.resolve()) {
    super(new HomePageInitialized(HomePageView.market, false));
    void ready.then(() => {
      if (this.isClosed) return;
      this.own(
        FirebaseController.authStateChanges((user) => this.add(new HomePageInitialize(user !== null && !user.isAnonymous))),
      );
    });
    const bus = broadcastHomePageEvent.listen((event) => this.add(event));
    this.own(() => bus.cancel());
  }

  protected async onEvent(event: HomePageEvent): Promise<void> {
    const state = this.state;
    if (state instanceof HomePageInitialized && event instanceof HomePageInitialize) {
      const hasAuth = event.hasAuth ?? (await this.ready.then(() => HomePageBloc.signedIn()));
      this.emit(state.copyWith({ hasAuth }));
    }
    if (state instanceof HomePageInitialized && event instanceof HomePageChangeView) {
      this.emit(state.copyWith({ current: event.view }));
    }
    if (event instanceof HomePageUserStatusChange && state instanceof HomePageNetworkError) {
      // "users/{uid}" can change while the connection is lost: the change applies to the screen the restore
      // returns to, so the restore still finds the lost-network state and closes its dialog.
      const previous = state.previous;
      if (event.status === UserStatus.ban) {
        this.emit(new HomePageNetworkError(new HomePageUserBanned()));
      } else if (!(previous instanceof HomePageInitialized)) {
        this.emit(new HomePageNetworkError(new HomePageInitialized(HomePageView.watchlist, await HomePageBloc.signedIn())));
      }
    } else if (event instanceof HomePageUserStatusChange) {
      if (event.status === UserStatus.ban) {
        this.emit(new HomePageUserBanned());
      } else if (!(state instanceof HomePageInitialized)) {
        this.emit(new HomePageInitialized(HomePageView.watchlist, false));
        this.add(new HomePageInitialize());
      }
    }
    // One loss is one lost-network state, however often it is reported; a report while the restore is under way
    // is taken again once the restored screen is back (below).
    if (event instanceof HomePageShowNetworkError && !(state instanceof HomePageNetworkError) && !(state instanceof HomePageNetworkRestored)) {
      this.emit(new HomePageNetworkError(state));
    }
    if (event instanceof HomePageRestoreNetwork && state instanceof HomePageNetworkError) {
      this.emit(new HomePageNetworkRestored(state.previous));
    }
    if (state instanceof HomePageNetworkRestored) {
      this.emit(state.previous);
      this.add(event);
    }
    if (event instanceof HomePageShowFeatures) {
      const steps = homeTourSteps(isAndroid());
      this.effect({ kind: 'startTour', steps, delays: homeTourDelays(steps) });
    }
  }

  private static async signedIn(): Promise<boolean> {
    const auth = await FirebaseController.loadAuth();
    await auth.authStateReady();
    const user = auth.currentUser;
    return user !== null && !user.isAnonymous;
  }
}
