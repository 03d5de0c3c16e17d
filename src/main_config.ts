import type { User } from 'firebase/auth';
import { broadcastHomePageEvent, globalLocalNotification } from './main_buses';
import { HomePageRestoreNetwork, HomePageShowNetworkError, HomePageUserStatusChange } from './home_page/home_page_event';
import { globalTestMode } from './network/config';
import { FirebaseController } from './network/firebase';
import { FirestoreController } from './network/firestore';
import { UserLogger } from './network/logging/user_logger';
import { clipForLog } from './network/utils/clip';
import { connectivity, ConnectivityResult } from './platform/connectivity';
import { launchLink } from './platform/launch_link';
import { FinbrainRepository } from './trade_page/analytics/finbrain_repository';

export const networkLostMessage = 'Network connection was lost';

/**
 * What a referral code looks like: a short token of letters, digits, "-" and "_". Any app may open this one with
 * any link, and the code is written into the user record as it stands.
 */
const REFERRAL_CODE = /^[\p{L}\p{N}_-]{1,64}$/u;

/**
 * The referrer of the link that opened the app: the last segment of its path when it is a referral code; none
 * without one. Anything else is dropped with a console line that shows a clipped, quoted form of it.
 */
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
  let segment: string;
  try {
    segment = decodeURIComponent(last);
  } catch {
    segment = last;
  }
  if (REFERRAL_CODE.test(segment)) return segment;
  console.log('Dynamic link referrer dropped, not a referral code: ' + clipForLog(JSON.stringify(segment.slice(0, 300))) + ' (' + segment.length + ' characters)');
  return undefined;
}

/** Posts what a change of the device's connection means to the home screen. */
export function postConnectivity(result: ConnectivityResult): void {
  if (result === ConnectivityResult.wifi || result === ConnectivityResult.mobile) {
    broadcastHomePageEvent.add(new HomePageRestoreNetwork());
  } else if (result === ConnectivityResult.none) {
    broadcastHomePageEvent.add(new HomePageShowNetworkError(networkLostMessage));
  }
}

let statusForwarded = false;

/** Hands every status of the user's record to the home screen; the first call sets it up for the process. */
export function forwardUserStatus(): void {
  if (statusForwarded) return;
  statusForwarded = true;
  FirebaseController.userStatusChanges.listen((status) => broadcastHomePageEvent.add(new HomePageUserStatusChange(status)));
}

/** A later sign-in of a real account brings its record up to date; each change runs on its own. */
export async function recordLaterSignIn(user: User | null): Promise<void> {
  if (user === null || user.isAnonymous) return;
  await UserLogger.makeInitialLog(undefined, { laterSignIn: true });
  await UserLogger.initialize();
  await UserLogger.logFCMToken();
}

/** Runs one step of the start-up chain; a failure is printed and gives undefined, so the chain goes on. */
async function attempt<T>(what: string, step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (e) {
    console.log(`Start-up: ${what} failed: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}

/** The start-up steps that reach the network, each done once; what failed runs again when the connection is back. */
interface CloudSteps {
  signedIn: boolean;
  firstLaunchRecord: boolean;
  userRecord: boolean;
  pushToken: boolean;
  analyticsToken: boolean;
}

let steps: CloudSteps | undefined;
let running: Promise<void> | undefined;
let referrer: string | undefined;

async function signIn(first: boolean): Promise<void> {
  if (first) {
    await FirebaseController.configure();
    return;
  }
  // The listeners came with the first try; only the sign-in itself is left to do.
  const auth = await FirebaseController.loadAuth();
  await auth.authStateReady();
  const current = auth.currentUser;
  if (current) {
    FirebaseController.user = current;
    return;
  }
  console.log('Signing in anonymously');
  await FirebaseController.singInAnonymously();
}

/** Runs, in the chain's order, the network steps not done yet; a step that needs the sign-in waits for it. */
async function runCloudSteps(first: boolean): Promise<void> {
  const s = steps!;
  if (!s.signedIn) s.signedIn = (await attempt('sign-in', async () => (await signIn(first), true))) === true;
  if (first) {
    const link = await attempt('the launch link lookup', () => launchLink.get().launchUrl());
    referrer = referrerOf(link);
    console.log('Dynamic link referrer: ' + (referrer ?? 'null'));
  }
  if (s.signedIn) {
    if (!s.firstLaunchRecord) s.firstLaunchRecord = await done('the first-launch record', () => UserLogger.makeInitialLog(referrer));
    if (!s.userRecord) s.userRecord = await done('reading the user record', () => UserLogger.initialize());
    if (!s.pushToken) s.pushToken = await done('storing the push token', () => UserLogger.logFCMToken());
  }
  if (!s.analyticsToken) s.analyticsToken = await done('loading the analytics token', () => FinbrainRepository.init());
}

async function done(what: string, step: () => Promise<unknown>): Promise<boolean> {
  return (await attempt(what, async () => (await step(), true))) === true;
}

function unfinished(): boolean {
  return steps !== undefined && Object.values(steps).some((d) => !d);
}

/** Once the connection is back, the start-up steps that failed run again (one run at a time). */
function retryAfterRestore(result: ConnectivityResult): void {
  if (result !== ConnectivityResult.wifi && result !== ConnectivityResult.mobile) return;
  if (running !== undefined || !unfinished()) return;
  running = runCloudSteps(false).finally(() => {
    running = undefined;
  });
}

/**
 * The start-up chain: signs the user in and prepares the cloud services. An outside call that fails (sign-in, the
 * IP geolocation, the push token, the analytics token) is printed and only the steps that need its result are
 * left out, to run again when the connection comes back; the listeners and the notification set-up always come.
 * The connectivity listener comes first, so that a connection lost during a slow sign-in is shown too, and a start
 * without a connection is reported as a loss.
 */
export async function initConfig(): Promise<void> {
  FirestoreController.listenToReferralChanges().catch((e: unknown) =>
    console.log('Referral links are not followed: ' + String(e)),
  );
  for (const exchange of ['huobi', 'binance', 'hitbtc', 'kucoin']) globalTestMode.set(exchange, false);
  forwardUserStatus();
  connectivity.get().onChange((result) => {
    postConnectivity(result);
    retryAfterRestore(result);
  });
  connectivity
    .get()
    .check()
    .then(
      (result) => {
        if (result === ConnectivityResult.none) postConnectivity(result);
      },
      (e: unknown) => console.log('Start-up: the connection check failed: ' + (e instanceof Error ? e.message : String(e))),
    );
  steps = { signedIn: false, firstLaunchRecord: false, userRecord: false, pushToken: false, analyticsToken: false };
  running = runCloudSteps(true);
  await running.finally(() => {
    running = undefined;
  });
  await attempt('the later-sign-in listener', async () =>
    FirebaseController.authStateChanges((user) => {
      recordLaterSignIn(user).catch((e: unknown) => console.log('Recording the sign-in failed: ' + String(e)));
    }),
  );
  await attempt('the notification set-up', () =>
    globalLocalNotification().initialize({
      androidIcon: 'logo',
      requestAlert: true,
      requestSound: true,
      requestBadge: true,
    }),
  );
}
