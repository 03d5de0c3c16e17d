import type { User } from 'firebase/auth';
import { broadcastHomePageEvent, globalLocalNotification } from './main_buses';
import { HomePageRestoreNetwork, HomePageShowNetworkError } from './home_page/home_page_event';
import { globalTestMode } from './network/config';
import { FirebaseController } from './network/firebase';
import { FirestoreController } from './network/firestore';
import { UserLogger } from './network/logging/user_logger';
import { connectivity, ConnectivityResult } from './platform/connectivity';
import { launchLink } from './platform/launch_link';
import { FinbrainRepository } from './trade_page/analytics/finbrain_repository';

export const networkLostMessage = 'Network connection was lost';

/** The referrer of the link that opened the app: the last segment of its path; none without one. */
export function referrerOf(link: string | undefined): string | undefined {
  if (link === undefined) return undefined;
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    return undefined;
  }
  const segments = path.split('/').filter((s, i) => !(i === 0 && s === ''));
  const last = segments.length === 0 ? '' : segments[segments.length - 1];
  if (last === '') return undefined;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** Posts what a change of the device's connection means to the home screen. */
export function postConnectivity(result: ConnectivityResult): void {
  if (result === ConnectivityResult.wifi || result === ConnectivityResult.mobile) {
    broadcastHomePageEvent.add(new HomePageRestoreNetwork());
  } else if (result === ConnectivityResult.none) {
    broadcastHomePageEvent.add(new HomePageShowNetworkError(networkLostMessage));
  }
}

/** A later sign-in of a real account brings its record up to date; each change runs on its own. */
export async function recordLaterSignIn(user: User | null): Promise<void> {
  if (user === null || user.isAnonymous) return;
  await UserLogger.makeInitialLog(undefined, { laterSignIn: true });
  await UserLogger.initialize();
  await UserLogger.logFCMToken();
}

/**
 * The start-up chain: signs the user in and prepares the cloud services. It ends at the first awaited step that
 * fails, and that failure goes to the caller (the root leaves it to the platform's handler of uncaught errors).
 */
export async function initConfig(): Promise<void> {
  FirestoreController.listenToReferralChanges().catch((e: unknown) =>
    console.log('Referral links are not followed: ' + String(e)),
  );
  for (const exchange of ['huobi', 'binance', 'hitbtc', 'kucoin']) globalTestMode.set(exchange, false);
  await FirebaseController.configure();
  const link = await launchLink.get().launchUrl();
  const referrer = referrerOf(link);
  console.log('Dynamic link referrer: ' + (referrer ?? 'null'));
  await UserLogger.makeInitialLog(referrer);
  await UserLogger.initialize();
  await UserLogger.logFCMToken();
  await FinbrainRepository.init();
  FirebaseController.authStateChanges((user) => {
    recordLaterSignIn(user).catch((e: unknown) => console.log('Recording the sign-in failed: ' + String(e)));
  });
  connectivity.get().onChange(postConnectivity);
  await globalLocalNotification().initialize({
    androidIcon: 'logo',
    requestAlert: true,
    requestSound: true,
    requestBadge: true,
  });
}
