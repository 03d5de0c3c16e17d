import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { projectIsReal, settings } from '../settings';

/**
 * A project whose id starts with "demo-" is the Firebase emulators' convention for a project that exists nowhere:
 * the app then signs in on the Auth emulator and keeps its documents in memory, so a fresh machine runs it.
 */
export function firebaseProjectConfigured(): boolean {
  return projectIsReal(settings().firebaseProjectId);
}

/** The app's default Firebase app, created from the settings on first use. */
export function firebaseApp(): FirebaseApp {
  const existing = getApps();
  if (existing.length > 0) return existing[0];
  const s = settings();
  return initializeApp({
    projectId: s.firebaseProjectId,
    apiKey: s.firebaseApiKey,
    authDomain: s.firebaseAuthDomain,
    ...(s.firebaseAppId ? { appId: s.firebaseAppId } : {}),
  });
}
