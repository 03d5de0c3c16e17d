import { UserStatus } from '../network/model/user/user_data';

export { UserStatus };

/** The five views of the home screen, in the order of its bottom bar. */
export enum HomePageView {
  accounts,
  watchlist,
  market,
  alerts,
  tournaments,
}


/** The events of the home screen's controller; posted on `broadcastHomePageEvent` or added by the screen. */
export abstract class HomePageEvent {}

export class HomePageShowNetworkError extends HomePageEvent {
  constructor(readonly message: string) {
    super();
  }
}

export class HomePageRestoreNetwork extends HomePageEvent {}

export class HomePageChangeView extends HomePageEvent {
  constructor(readonly view: HomePageView) {
    super();
  }
}

export class HomePageUserStatusChange extends HomePageEvent {
  constructor(readonly status: UserStatus) {
    super();
  }
}

/**
 * Asks for the onboarding tour; `context` is the opener's element. The home screen runs the tour from its own
 * page, which lies in the same tour root as every view inside it.
 */
export class HomePageShowFeatures extends HomePageEvent {
  constructor(readonly context: unknown) {
    super();
  }
}

/** `hasAuth` undefined: ask the sign-in service whether a non-anonymous user is signed in. */
export class HomePageInitialize extends HomePageEvent {
  constructor(readonly hasAuth?: boolean) {
    super();
  }
}
