import { Capacitor } from '@capacitor/core';
import { FirebaseError } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { firebaseApp, firebaseProjectConfigured } from '../platform/firebase_app';
import { googleSignIn, type GoogleSignInClient } from '../platform/google_sign_in';
import { push, type PushMessage, type PushService } from '../platform/push';
import { globalLocalNotification } from '../platform/notifications';
import { cloudStore, type Unsubscribe } from '../platform/cloud_store';
import { settings } from '../settings';
import { Broadcast } from '../bloc/broadcast';
import { listenedData, unreadableDocument, usersCollection } from './cloud_documents';
import { UserData, UserStatus } from './model/user/user_data';

/** What the app reads of a Firebase user. */
export type AppUser = Pick<User, 'uid' | 'displayName' | 'email' | 'isAnonymous'>;

export enum SignInStatus {
  success = 'success',
  invalidEmail = 'invalidEmail',
  wrongPassword = 'wrongPassword',
  userNotFound = 'userNotFound',
  userDisabled = 'userDisabled',
  failed = 'failed',
}

export enum SignUpStatus {
  success = 'success',
  weakPassword = 'weakPassword',
  invalidEmail = 'invalidEmail',
  alreadyUsed = 'alreadyUsed',
  failed = 'failed',
}

// The platform's error codes under both of their names: the native SDKs' ("ERROR_WRONG_PASSWORD") and the web
// SDK's ("auth/wrong-password"). With e-mail enumeration protection, which new projects have on, the web SDK
// reports a wrong password and an unknown address alike as "auth/invalid-credential".
const signInCodes: Record<string, SignInStatus> = {
  ERROR_INVALID_EMAIL: SignInStatus.invalidEmail,
  'auth/invalid-email': SignInStatus.invalidEmail,
  ERROR_WRONG_PASSWORD: SignInStatus.wrongPassword,
  'auth/wrong-password': SignInStatus.wrongPassword,
  'auth/invalid-credential': SignInStatus.wrongPassword,
  'auth/invalid-login-credentials': SignInStatus.wrongPassword,
  ERROR_USER_NOT_FOUND: SignInStatus.userNotFound,
  'auth/user-not-found': SignInStatus.userNotFound,
  ERROR_USER_DISABLED: SignInStatus.userDisabled,
  'auth/user-disabled': SignInStatus.userDisabled,
};

const signUpCodes: Record<string, SignUpStatus> = {
  ERROR_WEAK_PASSWORD: SignUpStatus.weakPassword,
  'auth/weak-password': SignUpStatus.weakPassword,
  ERROR_INVALID_EMAIL: SignUpStatus.invalidEmail,
  'auth/invalid-email': SignUpStatus.invalidEmail,
  ERROR_EMAIL_ALREADY_IN_USE: SignUpStatus.alreadyUsed,
  'auth/email-already-in-use': SignUpStatus.alreadyUsed,
};

const signInTexts: Record<SignInStatus, string> = {
  [SignInStatus.success]: 'Success',
  [SignInStatus.invalidEmail]: 'Invalid email',
  [SignInStatus.wrongPassword]: 'Wrong email or password',
  [SignInStatus.userNotFound]: 'Email not registered',
  [SignInStatus.userDisabled]: 'Account disabled',
  [SignInStatus.failed]: 'Failed',
};

const signUpTexts: Record<SignUpStatus, string> = {
  [SignUpStatus.success]: 'Success',
  [SignUpStatus.weakPassword]: 'Weak password',
  [SignUpStatus.invalidEmail]: 'Invalid email',
  [SignUpStatus.alreadyUsed]: 'Email already in use',
  [SignUpStatus.failed]: 'Failed',
};

/** The Android channel of price-alert messages. */
export const pushChannelId = '5889';

function codeOf(e: unknown): string {
  return e instanceof FirebaseError ? e.code : e instanceof Error ? e.name : 'unknown';
}

/** The Firebase Authentication SDK. */
export type AuthSdk = typeof import('firebase/auth');

let sdk: AuthSdk | undefined;
let auth: Auth | undefined;
let opening: Promise<Auth> | undefined;

/**
 * The Authentication service for the platform the app runs on. In a native web view `getAuth`'s popup and redirect
 * resolver loads an outside frame that can stall start-up; the app signs in to Google natively there and needs no
 * resolver, so it keeps its session in IndexedDB with none.
 */
export function openAuth(api: AuthSdk, app: FirebaseApp, platform: string = Capacitor.getPlatform()): Auth {
  if (platform === 'android' || platform === 'ios') return api.initializeAuth(app, { persistence: api.indexedDBLocalPersistence });
  return api.getAuth(app);
}

/** Sign-in, push messages and the account-status watch: static state for the life of the process. */
export class FirebaseController {
  /** The current user; set only by the operations of this class. */
  static user: User | undefined;
  private static _userStatusListener: Unsubscribe | undefined;
  /**
   * Every update of the current user's record, as its status; the app shell hands each one to the home screen
   * (this layer knows no page).
   */
  static readonly userStatusChanges = new Broadcast<UserStatus>('userStatusChanges');

  /**
   * Opens Firebase Authentication of the app's project (without a configured project, the Auth emulator) once.
   * The SDK is loaded here, on first use: nothing on the first screen needs it, so it is not part of that download.
   */
  static loadAuth(): Promise<Auth> {
    opening ??= import('firebase/auth').then(
      (api) => {
        const opened = openAuth(api, firebaseApp());
        if (!firebaseProjectConfigured()) {
          api.connectAuthEmulator(opened, settings().firebaseAuthEmulatorHost, { disableWarnings: true });
        }
        sdk = api;
        auth = opened;
        return opened;
      },
      (e: unknown) => {
        // A failed download is tried again on the next use.
        opening = undefined;
        throw e;
      },
    );
    return opening;
  }

  /** The service `loadAuth` opened; using it before that is a fault of the caller. */
  static get auth(): Auth {
    if (!auth) throw new Error('Firebase Authentication is used before it was opened');
    return auth;
  }

  private static get sdk(): AuthSdk {
    if (!sdk) throw new Error('Firebase Authentication is used before it was opened');
    return sdk;
  }

  /** Calls `listener` with the user after each sign-in change (null when signed out); returns the unsubscriber. */
  static authStateChanges(listener: (user: User | null) => void): Unsubscribe {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    FirebaseController.loadAuth().then(
      (opened) => {
        if (!stopped) stop = FirebaseController.sdk.onAuthStateChanged(opened, listener);
      },
      (e: unknown) => console.log('Opening Firebase Authentication failed: ' + codeOf(e)),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private static get _googleSignIn(): GoogleSignInClient {
    return googleSignIn.get();
  }

  static get messaging(): PushService {
    return push.get();
  }

  static async configure(): Promise<void> {
    await FirebaseController.loadAuth();
    FirebaseController.messaging
      .setAutoInitEnabled(true)
      .catch((e: unknown) => console.log('Push token auto-init failed: ' + codeOf(e)));
    FirebaseController.messaging.onMessage(FirebaseController.firebaseMessageHandler);
    if (Capacitor.getPlatform() === 'android') {
      FirebaseController.messaging.onBackgroundMessage(FirebaseController.firebaseMessageHandler);
    }
    FirebaseController.authStateChanges((changed) => {
      if (changed) FirebaseController.watchUserStatus(changed.uid);
    });
    await FirebaseController.auth.authStateReady();
    const current = FirebaseController.auth.currentUser;
    if (current) {
      FirebaseController.user = current;
      return;
    }
    console.log('Signing in anonymously');
    FirebaseController.user = await FirebaseController.singInAnonymously();
  }

  /** Follows the "status" of the user's record; every update posts on the home bus. */
  private static watchUserStatus(uid: string): void {
    FirebaseController._userStatusListener?.();
    FirebaseController._userStatusListener = cloudStore.get().onDocument(
      usersCollection.doc(uid),
      (snapshot) => {
        const data = listenedData(snapshot, 'User status watch');
        if (data === unreadableDocument) return;
        if (data === undefined) {
          FirebaseController.userStatusChanges.add(UserStatus.active);
          return;
        }
        const status = data.status;
        if (status !== undefined && status !== null && typeof status !== 'string') return;
        FirebaseController.userStatusChanges.add(UserData.userStatusFrom(status));
      },
      (e) => console.log('User status watch failed: ' + codeOf(e)),
    );
  }

  static async singInAnonymously(): Promise<User> {
    await FirebaseController.loadAuth();
    const result = await FirebaseController.sdk.signInAnonymously(FirebaseController.auth);
    FirebaseController.user = result.user;
    return result.user;
  }

  static async singInEmail(email: string, password: string): Promise<SignInStatus> {
    await FirebaseController.loadAuth();
    try {
      const result = await FirebaseController.sdk.signInWithEmailAndPassword(FirebaseController.auth, email, password);
      FirebaseController.user = result.user;
      return SignInStatus.success;
    } catch (e) {
      if (e instanceof FirebaseError) return FirebaseController.signInParser(e.code);
      throw e;
    }
  }

  static async singUpEmail(email: string, password: string): Promise<SignUpStatus> {
    await FirebaseController.loadAuth();
    try {
      const result = await FirebaseController.sdk.createUserWithEmailAndPassword(FirebaseController.auth, email, password);
      FirebaseController.user = result.user;
      return SignUpStatus.success;
    } catch (e) {
      if (e instanceof FirebaseError) return FirebaseController.signUpParser(e.code);
      throw e;
    }
  }

  /** Google sign-in; an anonymous user is linked to the Google account, so it keeps its id. */
  static async googleSignIn(): Promise<User | undefined> {
    await FirebaseController.loadAuth();
    const before = FirebaseController.user;
    if (before && !before.isAnonymous) return before;
    await FirebaseController.auth.authStateReady();
    FirebaseController.user = FirebaseController.auth.currentUser ?? undefined;
    const current = FirebaseController.user;
    if (current && !current.isAnonymous) return current;
    try {
      const tokens = await FirebaseController._googleSignIn.signIn();
      if (!tokens) return undefined;
      const credential = FirebaseController.sdk.GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
      const user = FirebaseController.user;
      if (!user) {
        const result = await FirebaseController.sdk.signInWithCredential(FirebaseController.auth, credential);
        FirebaseController.user = result.user;
        console.log('signed in with Google');
        return result.user;
      }
      if (user.isAnonymous) {
        try {
          await FirebaseController.sdk.linkWithCredential(user, credential);
          await FirebaseController.sdk.signOut(FirebaseController.auth);
          const result = await FirebaseController.sdk.signInWithCredential(FirebaseController.auth, credential);
          FirebaseController.user = result.user;
          return result.user;
        } catch (e) {
          console.log('Linking the Google account failed: ' + codeOf(e));
          await FirebaseController.sdk.signOut(FirebaseController.auth);
          const result = await FirebaseController.sdk.signInWithCredential(FirebaseController.auth, credential);
          FirebaseController.user = result.user;
          return result.user;
        }
      }
      return undefined;
    } catch (e) {
      console.log('Google sign-in failed: ' + codeOf(e));
      return undefined;
    }
  }

  static async googleSignOut(): Promise<void> {
    await FirebaseController.loadAuth();
    FirebaseController.user = undefined;
    await FirebaseController.sdk.signOut(FirebaseController.auth);
    await FirebaseController._googleSignIn.signOut();
  }

  /** Signs a non-anonymous user out and continues with a new anonymous user. */
  static async singOut(): Promise<void> {
    const user = FirebaseController.user;
    if (!user || user.isAnonymous) return;
    await FirebaseController.googleSignOut();
    await FirebaseController.singInAnonymously();
  }

  /** Shows a push message's notification; a message without a title and a body shows nothing. */
  static async firebaseMessageHandler(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (typeof notification !== 'object' || notification === null) return;
    const { title, body } = notification as Record<string, unknown>;
    if (title === undefined || title === null || body === undefined || body === null) return;
    if (typeof title !== 'string' || typeof body !== 'string') {
      throw new TypeError('A push notification title and body must be texts');
    }
    globalLocalNotification()
      .show({
        id: 1,
        title,
        body,
        android: {
          channelId: pushChannelId,
          channelName: 'Price alerts',
          channelDescription: 'Notification for price alerts',
          importance: 4,
          priority: 1,
          playSound: true,
          enableVibration: true,
          autoCancel: true,
          showWhen: true,
          channelShowBadge: true,
          enableLights: false,
          showProgress: false,
          groupAlertBehavior: 'all',
          ticker: 'ticker',
        },
      })
      .catch((e: unknown) => console.log('Showing a push notification failed: ' + codeOf(e)));
  }

  static signInParser(code: string): SignInStatus {
    return Object.prototype.hasOwnProperty.call(signInCodes, code) ? signInCodes[code] : SignInStatus.failed;
  }

  static signUpParser(code: string): SignUpStatus {
    return Object.prototype.hasOwnProperty.call(signUpCodes, code) ? signUpCodes[code] : SignUpStatus.failed;
  }

  static signInReadable(status: SignInStatus | undefined): string {
    return status === undefined ? '' : signInTexts[status];
  }

  static signUpReadable(status: SignUpStatus | undefined): string {
    return status === undefined ? '' : signUpTexts[status];
  }
}
