import { HomePageView } from './home_page_event';

export abstract class HomePageState {}

/** The home screen with one of its views; `hasAuth`: a non-anonymous user is signed in. */
export class HomePageInitialized extends HomePageState {
  constructor(
    readonly current: HomePageView = HomePageView.market,
    readonly hasAuth = false,
  ) {
    super();
  }

  copyWith(fields: { current?: HomePageView; hasAuth?: boolean } = {}): HomePageInitialized {
    return new HomePageInitialized(fields.current ?? this.current, fields.hasAuth ?? this.hasAuth);
  }
}

/** The connection was lost; the blocking dialog shows until it is back. */
export class HomePageNetworkError extends HomePageState {
  constructor(readonly previous: HomePageState) {
    super();
  }
}

/** The connection is back: the dialog closes and the screen returns to `previous`. */
export class HomePageNetworkRestored extends HomePageState {
  constructor(readonly previous: HomePageState) {
    super();
  }
}

/** The account is blocked. */
export class HomePageUserBanned extends HomePageState {}

/** What the home screen does for its controller: run the onboarding tour of `steps`, pausing as `delays` says. */
export type HomePageEffect = {
  readonly kind: 'startTour';
  readonly steps: readonly string[];
  /** The pause in ms after the step at each index. */
  readonly delays: ReadonlyMap<number, number>;
};
