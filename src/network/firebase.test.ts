import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GoogleAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { authEmulatorHost, setAccountDisabled } from '../../test/auth_emulator';
import { cloudStore, type CloudData, type CloudStore, type DocumentSnapshot } from '../platform/cloud_store';
import { MemoryCloudStore } from '../platform/cloud_store_memory';
import { emulatorGoogleSignIn, googleSignIn, type EmulatorGoogleAccount } from '../platform/google_sign_in';
import { LocalPushService, push } from '../platform/push';
import { localNotifications, MemoryLocalNotifications } from '../platform/notifications';
import { overrideSettings } from '../settings';
import { broadcastHomePageEvent } from '../main_buses';
import { HomePageUserStatusChange, type HomePageEvent } from '../home_page/home_page_event';
import { forwardUserStatus } from '../main_config';
import { FirebaseController, SignInStatus, SignUpStatus } from './firebase';
import { FirestoreController } from './firestore';
import { UserData, UserStatus } from './model/user/user_data';

const run = Math.random().toString(36).slice(2, 8);
let n = 0;
const freshEmail = () => `user${++n}-${run}@example.com`;
const googleAccount = (): EmulatorGoogleAccount => ({ sub: `g-${run}-${++n}`, email: `g${n}-${run}@example.com`, name: 'Grace Hopper' });

let store: MemoryCloudStore;
let pushService: LocalPushService;
let notifications: MemoryLocalNotifications;
let lines: string[];
let posted: Posted[];
let watches: MockInstance<CloudStore['onDocument']>;
let tracedWatch: CloudStore['onDocument'];
let nextGoogle: EmulatorGoogleAccount | undefined;
let googleDialogs = 0;

const userRecord = (uid: string) => FirestoreController.userRef.doc(uid);

/** A record as the watch saw it: its data, undefined when absent, or 'unreadable'. */
type Seen = CloudData | undefined | 'unreadable';
/** A status that reached the home bus, with the snapshot of the record that caused it. */
interface Posted {
  uid: string;
  record: Seen;
  status: UserStatus;
}

// Statuses travel from the snapshot through two buses, each a later turn of the event loop, so one from an earlier
// step can arrive during the next. Each status is tied to the snapshot whose handling posted it: the snapshot being
// handled when the status is posted, paired in order with the statuses as they reach the home bus.
let handling: DocumentSnapshot | undefined;
const causes: (DocumentSnapshot | undefined)[] = [];

function traced(next: (s: DocumentSnapshot) => void): (s: DocumentSnapshot) => void {
  return (snapshot) => {
    handling = snapshot;
    try {
      next(snapshot);
    } finally {
      handling = undefined;
    }
  };
}

function readRecord(snapshot: DocumentSnapshot): Seen {
  try {
    return snapshot.data();
  } catch {
    return 'unreadable';
  }
}

/** The statuses posted for `uid`'s record so far, each with the record that caused it, in arrival order. */
function postedFor(uid: string): [Seen, UserStatus][] {
  return posted.filter((p) => p.uid === uid).map((p) => [p.record, p.status]);
}

/** Waits until the status caused by `uid`'s record holding `record` has arrived; gives `postedFor(uid)`. */
async function postedUntil(uid: string, record: Seen): Promise<[Seen, UserStatus][]> {
  await vi.waitFor(() => expect(postedFor(uid).map(([r]) => r)).toContainEqual(record), { timeout: 5000 });
  return postedFor(uid);
}

beforeAll(async () => {
  // The emulator is shared by every test file of the run: accounts here are unique to this file, never cleared.
  const host = await authEmulatorHost();
  overrideSettings({ firebaseAuthEmulatorHost: host, firebaseProjectId: 'demo-zelvani' });
  store = new MemoryCloudStore();
  cloudStore.set(store);
  const onDocument = store.onDocument.bind(store);
  tracedWatch = (ref, next, error) => onDocument(ref, traced(next), error);
  watches = vi.spyOn(store, 'onDocument').mockImplementation(tracedWatch);
  const post = FirebaseController.userStatusChanges.add.bind(FirebaseController.userStatusChanges);
  vi.spyOn(FirebaseController.userStatusChanges, 'add').mockImplementation((status) => {
    causes.push(handling);
    post(status);
  });
  pushService = new LocalPushService();
  push.set(pushService);
  notifications = new MemoryLocalNotifications();
  localNotifications.set(notifications);
  googleSignIn.set(
    emulatorGoogleSignIn(() => {
      googleDialogs++;
      return nextGoogle;
    }),
  );
  posted = [];
  // The app shell's forwarding, as the start-up chain sets it up: the statuses reach the home screen's bus.
  forwardUserStatus();
  broadcastHomePageEvent.listen((e: HomePageEvent) => {
    if (!(e instanceof HomePageUserStatusChange)) return;
    const cause = causes.shift();
    posted.push({ uid: cause?.id ?? 'no snapshot', record: cause && readRecord(cause), status: e.status });
  });
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  await FirebaseController.configure();
}, 60000);

afterAll(async () => {
  vi.restoreAllMocks();
  await signOut(await FirebaseController.loadAuth());
});

beforeEach(() => {
  googleDialogs = 0;
  nextGoogle = undefined;
});

async function backToAnonymous(): Promise<void> {
  if (FirebaseController.user && !FirebaseController.user.isAnonymous) await FirebaseController.singOut();
}

describe('start-up', () => {
  it('signs in anonymously when nobody is signed in, and the absent record posts active', async () => {
    expect(lines).toContain('Signing in anonymously');
    expect(FirebaseController.user?.isAnonymous).toBe(true);
    expect(FirebaseController.auth.currentUser?.uid).toBe(FirebaseController.user?.uid);
    expect(await postedUntil(FirebaseController.user?.uid as string, undefined)).toEqual([[undefined, UserStatus.active]]);
    expect(pushService.autoInitEnabled).toBe(true);
  });

  it('tells sign-in listeners about each change until they unsubscribe', async () => {
    const seen: (string | null)[] = [];
    const stop = FirebaseController.authStateChanges((u) => seen.push(u?.uid ?? null));
    await vi.waitFor(() => expect(seen).toEqual([FirebaseController.user?.uid]));
    const email = freshEmail();
    await FirebaseController.singUpEmail(email, 'secret-pass-1');
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toBe(FirebaseController.user?.uid);
    stop();
    await FirebaseController.singOut();
    // The new anonymous user's first status comes after every listener has heard of the sign-out and the new user.
    await postedUntil(FirebaseController.user?.uid as string, undefined);
    expect(seen).toHaveLength(2);
  });

  it('posts the status of every update of the record, "ban" in any case as ban, and nothing for a non-text status', async () => {
    const uid = FirebaseController.user?.uid as string;
    await postedUntil(uid, undefined);
    await store.set(userRecord(uid), { status: 'BaN' });
    await postedUntil(uid, { status: 'BaN' });
    await store.set(userRecord(uid), { status: 'suspended' });
    await postedUntil(uid, { status: 'suspended' });
    // Whatever the numeric status posted would arrive before the next update's status.
    await store.set(userRecord(uid), { status: 7 });
    await store.set(userRecord(uid), { country: 'DE' });
    await postedUntil(uid, { country: 'DE' });
    await store.set(userRecord(uid), { status: '' });
    expect(await postedUntil(uid, { status: '' })).toEqual([
      [undefined, UserStatus.active],
      [{ status: 'BaN' }, UserStatus.ban],
      [{ status: 'suspended' }, UserStatus.active],
      [{ country: 'DE' }, UserStatus.active],
      [{ status: '' }, UserStatus.active],
    ]);
  });
});

describe('e-mail accounts', () => {
  it('registers, moves the status watch to the new account, and signs in again', async () => {
    const anonymousUid = FirebaseController.user?.uid as string;
    const email = freshEmail();
    expect(await FirebaseController.singUpEmail(email, 'secret-pass-1')).toBe(SignUpStatus.success);
    const uid = FirebaseController.user?.uid as string;
    expect(uid).not.toBe(anonymousUid);
    expect(FirebaseController.user?.isAnonymous).toBe(false);
    // The new account's record does not exist yet: its first snapshot posts active.
    expect(await postedUntil(uid, undefined)).toEqual([[undefined, UserStatus.active]]);
    // A status of the old record would arrive before the new record's.
    await store.set(userRecord(anonymousUid), { status: 'ban' });
    await store.set(userRecord(uid), { status: 'ban' });
    expect(await postedUntil(uid, { status: 'ban' })).toEqual([
      [undefined, UserStatus.active],
      [{ status: 'ban' }, UserStatus.ban],
    ]);
    expect(postedFor(anonymousUid).map(([record]) => record)).not.toContainEqual({ status: 'ban' });
    await FirebaseController.singOut();
    expect(FirebaseController.user?.isAnonymous).toBe(true);
    expect(await FirebaseController.singInEmail(email, 'secret-pass-1')).toBe(SignInStatus.success);
    expect(FirebaseController.user?.uid).toBe(uid);
    await FirebaseController.singOut();
  });

  it.each([
    ['a wrong password', 'wrong', SignInStatus.wrongPassword, 'Wrong email or password'],
    ['an unknown address', 'unknown', SignInStatus.userNotFound, 'Email not registered'],
    ['a malformed address', 'malformed', SignInStatus.invalidEmail, 'Invalid email'],
    ['a disabled account', 'disabled', SignInStatus.userDisabled, 'Account disabled'],
  ])('maps %s onto its status and text, leaving the user as it was', async (_l, kind, status, text) => {
    await backToAnonymous();
    const email = freshEmail();
    if (kind !== 'unknown' && kind !== 'malformed') {
      await FirebaseController.singUpEmail(email, 'secret-pass-1');
      const uid = FirebaseController.user?.uid as string;
      await FirebaseController.singOut();
      if (kind === 'disabled') await setAccountDisabled(await authEmulatorHost(), uid, true);
    }
    const before = FirebaseController.user?.uid;
    const result = await FirebaseController.singInEmail(
      kind === 'malformed' ? 'not-an-address' : email,
      kind === 'wrong' ? 'other-pass-2' : 'secret-pass-1',
    );
    expect(result).toBe(status);
    expect(FirebaseController.signInReadable(result)).toBe(text);
    expect(FirebaseController.user?.uid).toBe(before);
  });

  it.each([
    ['a weak password', () => [freshEmail(), '123'], SignUpStatus.weakPassword, 'Weak password'],
    ['a malformed address', () => ['nope', 'secret-pass-1'], SignUpStatus.invalidEmail, 'Invalid email'],
  ])('refuses to register with %s', async (_l, args, status, text) => {
    await backToAnonymous();
    const [email, password] = args();
    const result = await FirebaseController.singUpEmail(email, password);
    expect(result).toBe(status);
    expect(FirebaseController.signUpReadable(result)).toBe(text);
    expect(FirebaseController.user?.isAnonymous).toBe(true);
  });

  it('refuses to register an address twice', async () => {
    await backToAnonymous();
    const email = freshEmail();
    expect(await FirebaseController.singUpEmail(email, 'secret-pass-1')).toBe(SignUpStatus.success);
    await FirebaseController.singOut();
    const result = await FirebaseController.singUpEmail(email, 'secret-pass-1');
    expect(result).toBe(SignUpStatus.alreadyUsed);
    expect(FirebaseController.signUpReadable(result)).toBe('Email already in use');
  });
});

describe('status texts', () => {
  it.each([
    ['ERROR_WRONG_PASSWORD', SignInStatus.wrongPassword],
    ['auth/invalid-credential', SignInStatus.wrongPassword],
    ['ERROR_USER_NOT_FOUND', SignInStatus.userNotFound],
    ['auth/network-request-failed', SignInStatus.failed],
    ['constructor', SignInStatus.failed],
  ])('reads the sign-in code %s', (code, status) => {
    expect(FirebaseController.signInParser(code)).toBe(status);
  });

  it.each([
    ['ERROR_EMAIL_ALREADY_IN_USE', SignUpStatus.alreadyUsed],
    ['auth/too-many-requests', SignUpStatus.failed],
  ])('reads the sign-up code %s', (code, status) => {
    expect(FirebaseController.signUpParser(code)).toBe(status);
  });

  it('gives the unlisted code "Failed" and no status the empty text', () => {
    expect(FirebaseController.signInReadable(FirebaseController.signInParser('auth/internal-error'))).toBe('Failed');
    expect(FirebaseController.signInReadable(undefined)).toBe('');
    expect(FirebaseController.signUpReadable(undefined)).toBe('');
  });

  it.each([
    ['ban', UserStatus.ban],
    ['BAN', UserStatus.ban],
    ['banned', UserStatus.active],
    ['', UserStatus.active],
    [undefined, UserStatus.active],
  ])('reads the record status %s', (text, status) => {
    expect(UserData.userStatusFrom(text)).toBe(status);
  });
});

describe('Google', () => {
  it('links the anonymous user, keeping its id', async () => {
    await backToAnonymous();
    const uid = FirebaseController.user?.uid;
    nextGoogle = googleAccount();
    const user = await FirebaseController.googleSignIn();
    expect(user?.uid).toBe(uid);
    expect(user?.isAnonymous).toBe(false);
    expect(FirebaseController.user?.uid).toBe(uid);
    expect(lines.join('\n')).not.toContain('Grace');
  });

  it('returns a signed-in user at once without a Google dialog', async () => {
    const current = FirebaseController.user;
    expect(current?.isAnonymous).toBe(false);
    expect(await FirebaseController.googleSignIn()).toBe(current);
    expect(googleDialogs).toBe(0);
  });

  it('gives none when the user cancels, leaving the anonymous user current', async () => {
    await backToAnonymous();
    const uid = FirebaseController.user?.uid;
    nextGoogle = undefined;
    expect(await FirebaseController.googleSignIn()).toBeUndefined();
    expect(googleDialogs).toBe(1);
    expect(FirebaseController.user?.uid).toBe(uid);
    expect(FirebaseController.user?.isAnonymous).toBe(true);
  });

  it('switches to the user who already owns the Google account, printing the failed link', async () => {
    await backToAnonymous();
    const account = googleAccount();
    const credential = GoogleAuthProvider.credential(JSON.stringify({ ...account, email_verified: true }));
    const owner = (await signInWithCredential(await FirebaseController.loadAuth(), credential)).user.uid;
    await signOut(await FirebaseController.loadAuth());
    await FirebaseController.singInAnonymously();
    const anonymousUid = FirebaseController.user?.uid;
    nextGoogle = account;
    lines.length = 0;
    const user = await FirebaseController.googleSignIn();
    expect(user?.uid).toBe(owner);
    expect(user?.uid).not.toBe(anonymousUid);
    expect(lines).toContain('Linking the Google account failed: auth/credential-already-in-use');
  });

  it('signs out to a new anonymous user; signing out while anonymous does nothing', async () => {
    const signedIn = FirebaseController.user;
    expect(signedIn?.isAnonymous).toBe(false);
    await FirebaseController.singOut();
    const anonymous = FirebaseController.user;
    expect(anonymous?.isAnonymous).toBe(true);
    expect(anonymous?.uid).not.toBe(signedIn?.uid);
    await FirebaseController.singOut();
    expect(FirebaseController.user).toBe(anonymous);
  });
});

describe('push messages', () => {
  it('shows a message as notification 1 on channel "5889", the later of two replacing the first', async () => {
    await pushService.deliver({ notification: { title: 'BTC', body: 'above 50000' } });
    await pushService.deliver({ notification: { title: 'ETH', body: 'below 2000' } });
    await vi.waitFor(() => expect(notifications.history).toHaveLength(2));
    expect([...notifications.shown.values()]).toHaveLength(1);
    const shown = notifications.shown.get(1);
    expect(shown).toMatchObject({ title: 'ETH', body: 'below 2000' });
    expect(shown?.android).toMatchObject({
      channelId: '5889',
      channelDescription: 'Notification for price alerts',
      importance: 4,
      priority: 1,
      ticker: 'ticker',
      enableLights: false,
    });
  });

  it.each([
    ['no notification', {}],
    ['no body', { notification: { title: 'BTC' } }],
    ['no title', { notification: { body: 'x' } }],
  ])('shows nothing for a message with %s', async (_l, message) => {
    const before = notifications.history.length;
    await FirebaseController.firebaseMessageHandler(message);
    expect(notifications.history).toHaveLength(before);
  });

  it('fails on a title that is not text, showing nothing', async () => {
    const before = notifications.history.length;
    await expect(FirebaseController.firebaseMessageHandler({ notification: { title: 5, body: 'x' } })).rejects.toThrow(TypeError);
    expect(notifications.history).toHaveLength(before);
  });
});

describe('the status watch', () => {
  it('passes over a record whose data cannot be read and posts the next update', async () => {
    const started = new Map<string, (s: DocumentSnapshot) => void>();
    watches.mockImplementation((ref, listener) => {
      started.set(ref.path, traced(listener));
      return () => undefined;
    });
    try {
      // A sign-in change starts a new watch of the new user's record (a late change of an earlier user may start
      // one of its own first).
      await FirebaseController.singUpEmail(freshEmail(), 'secret-pass-3');
      const uid = FirebaseController.user?.uid as string;
      await vi.waitFor(() => expect(started.has(userRecord(uid).path)).toBe(true));
      const next = started.get(userRecord(uid).path);
      const bad = { ref: userRecord(uid), id: uid, exists: true, data: () => { throw new RangeError('Maximum call stack size exceeded'); } } as DocumentSnapshot;
      expect(() => next?.(bad)).not.toThrow();
      next?.({ ref: userRecord(uid), id: uid, exists: true, data: () => ({ status: 'ban' }) } as DocumentSnapshot);
      // The update's status comes after whatever the unreadable record posted.
      expect(await postedUntil(uid, { status: 'ban' })).toEqual([[{ status: 'ban' }, UserStatus.ban]]);
    } finally {
      watches.mockImplementation(tracedWatch);
    }
    await backToAnonymous();
  });
});
