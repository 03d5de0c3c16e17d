import { Capacitor } from '@capacitor/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { createSlot } from './registry';

/** What a Google account sign-in hands over to build a Firebase credential. */
export interface GoogleTokens {
  idToken: string | null;
  accessToken: string | null;
}

/** The Google sign-in client (standard sign-in, no extra scopes). */
export interface GoogleSignInClient {
  /** Lets the user pick an account; undefined when the user cancels. */
  signIn(): Promise<GoogleTokens | undefined>;
  signOut(): Promise<void>;
}

/** The native Google dialog; Firebase itself is signed in by the app with the tokens, not by the plugin. */
export const capacitorGoogleSignIn: GoogleSignInClient = {
  async signIn() {
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const credential = result.credential;
    if (!credential || (!credential.idToken && !credential.accessToken)) return undefined;
    return { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null };
  },
  async signOut() {
    await FirebaseAuthentication.signOut();
  },
};

export interface EmulatorGoogleAccount {
  sub: string;
  email: string;
  name?: string;
}

/**
 * A Google client for the Auth emulator, which takes an unsigned id token (the claims as JSON) for any account;
 * `pick` chooses the account for each sign-in, undefined standing for a cancelled dialog.
 */
export function emulatorGoogleSignIn(pick: () => EmulatorGoogleAccount | undefined): GoogleSignInClient {
  return {
    async signIn() {
      const account = pick();
      if (!account) return undefined;
      return { idToken: JSON.stringify({ ...account, email_verified: true }), accessToken: null };
    },
    async signOut() {},
  };
}

/** Off the phone there is no Google dialog: a sign-in ends as a cancelled one. */
export const unavailableGoogleSignIn: GoogleSignInClient = {
  async signIn() {
    return undefined;
  },
  async signOut() {},
};

export const googleSignIn = createSlot<GoogleSignInClient>('google_sign_in', () =>
  Capacitor.isNativePlatform() ? capacitorGoogleSignIn : unavailableGoogleSignIn,
);
