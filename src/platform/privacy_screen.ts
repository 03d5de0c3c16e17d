import { Capacitor } from '@capacitor/core';
import { createSlot } from './registry';

/** Whether the screen is kept out of screenshots, screen recordings and the app switcher's snapshot. */
export interface ScreenPrivacy {
  setHidden(hidden: boolean): Promise<void>;
}

/**
 * Capacitor's privacy-screen plugin: FLAG_SECURE on Android (no screenshot, a blank snapshot in the recent apps),
 * a blurred snapshot in the iOS app switcher.
 */
export class CapacitorScreenPrivacy implements ScreenPrivacy {
  async setHidden(hidden: boolean): Promise<void> {
    // Loaded on first use so that builds without the native plugin never evaluate it.
    const { PrivacyScreen } = await import('@capacitor/privacy-screen');
    if (hidden) await PrivacyScreen.enable({ android: { dimBackground: true, privacyModeOnActivityHidden: 'dim' }, ios: { blurEffect: 'dark' } });
    else await PrivacyScreen.disable();
  }
}

/** The state only (browser build, tests): every change in order. */
export class MemoryScreenPrivacy implements ScreenPrivacy {
  readonly changes: boolean[] = [];

  get hidden(): boolean {
    return this.changes.at(-1) ?? false;
  }

  async setHidden(hidden: boolean): Promise<void> {
    this.changes.push(hidden);
  }
}

export const screenPrivacy = createSlot<ScreenPrivacy>('privacy_screen', () =>
  Capacitor.isNativePlatform() ? new CapacitorScreenPrivacy() : new MemoryScreenPrivacy(),
);

let holders = 0;

function apply(hidden: boolean): void {
  screenPrivacy
    .get()
    .setHidden(hidden)
    .catch((e: unknown) => console.log('Privacy screen: ' + (hidden ? 'hiding' : 'showing') + ' the screen failed: ' + (e instanceof Error ? e.message : String(e))));
}

/**
 * Keeps the screen hidden from screenshots and the app switcher until the returned release is called; screens
 * that show exchange keys hold it while they are open. Holders nest: the screen shows again when the last lets go.
 */
export function concealScreen(): () => void {
  holders += 1;
  if (holders === 1) apply(true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) apply(false);
  };
}
