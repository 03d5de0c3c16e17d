import { Capacitor } from '@capacitor/core';
import { arrayUnion, cloudStore } from '../../platform/cloud_store';
import { preferences } from '../../platform/preferences';
import { FirebaseController, type AppUser } from '../firebase';
import { FirestoreController } from '../firestore';
import { UserLog, PlatformType } from '../model/user/user_log';
import { RequestIPInfo } from '../model/others/ip_info';
import { NetworkController } from '../network';

const firstLaunchKey = 'first_launch';

function requireUser(): AppUser {
  const user = FirebaseController.user;
  if (!user) throw new Error('No user is signed in');
  return user;
}

function codeOf(e: unknown): string {
  return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : e instanceof Error ? e.message : String(e);
}

/** Appends exchange ids to a list of the current user's record, creating the record when there is none yet. */
function addToList(member: 'apis' | 'se_ref', ids: string[]): void {
  const user = requireUser();
  cloudStore
    .get()
    .set(FirestoreController.userRef.doc(user.uid), { [member]: arrayUnion(...ids) }, { merge: true })
    .catch((e: unknown) => console.log(`Logging "${member}" failed: ${codeOf(e)}`));
}

/** Writes the user's record: the first-launch entry, the push token and the two activity lists. */
export class UserLogger {
  /** The record as last read by `initialize` or written by `writeLog`. */
  static userLog: UserLog | undefined;

  static async firstLaunched(): Promise<boolean> {
    return (await preferences.get().getBool(firstLaunchKey)) ?? true;
  }

  /**
   * The first-launch entry of the current user's record. The device flag is cleared only once the entry is
   * written (or found written by an earlier installation), so a launch that fails on the way tries again.
   * `laterSignIn`: a sign-in after start-up; the entry is then written for a user whose record lacks it, whatever
   * the device flag says, since the flag belongs to the device and not to the account.
   */
  static async makeInitialLog(referrer?: string | null, options: { laterSignIn?: boolean } = {}): Promise<void> {
    const store = preferences.get();
    const first = await UserLogger.firstLaunched();
    console.log('First Launch: ' + first);
    if (!first && !options.laterSignIn) return;
    const user = requireUser();
    const record = await FirestoreController.fetchUserLog(user);
    console.log('Installed at: ' + (record.installedAt?.toISOString() ?? null));
    if (record.installedAt) {
      if (first) await store.setBool(firstLaunchKey, false);
      return;
    }
    const reply = await NetworkController.fetch(new RequestIPInfo());
    const country = reply.isSuccess ? reply.data?.country : undefined;
    console.log('IP Country: ' + (country ?? null));
    const entry = new UserLog({
      country,
      id: user.uid,
      installedAt: new Date(),
      platform: Capacitor.getPlatform() === 'android' ? PlatformType.android : PlatformType.ios,
      source: referrer ?? undefined,
      name: user.isAnonymous ? undefined : (user.displayName ?? undefined),
      email: user.isAnonymous ? undefined : (user.email ?? undefined),
    });
    await UserLogger.writeLog(user, entry);
    if (first) await store.setBool(firstLaunchKey, false);
  }

  static async initialize(): Promise<void> {
    UserLogger.userLog = await FirestoreController.readUserLog(FirebaseController.user);
    console.log('User log: ' + UserLogger.userLog.toString());
  }

  /** Merges the record into users/{uid}: members it does not carry stay as they are. */
  static async writeLog(user: AppUser, record: UserLog): Promise<void> {
    await cloudStore.get().set(FirestoreController.userRef.doc(user.uid), record.toJson(), { merge: true });
    const kept = UserLogger.userLog;
    UserLogger.userLog = kept !== undefined && kept.id === user.uid ? kept.mergedWith(record) : record;
  }

  static async logFCMToken(): Promise<void> {
    const token = await FirebaseController.messaging.getToken();
    const user = requireUser();
    await UserLogger.writeLog(user, new UserLog({ id: user.uid, fcm: token }));
    console.log('FCM Token: stored');
  }

  /** Adds exchange ids to "apis"; the write is started, not awaited. */
  static async logExchange(ids: string[]): Promise<void> {
    addToList('apis', ids);
  }

  /** Adds exchange ids to "se_ref"; the write is started, not awaited. */
  static async logAPIRef(ids: string[]): Promise<void> {
    addToList('se_ref', ids);
  }
}
