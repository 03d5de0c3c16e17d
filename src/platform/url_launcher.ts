import { Browser } from '@capacitor/browser';
import { createSlot } from './registry';

/** Opens web pages outside the app. */
export interface UrlLauncher {
  /** Whether `url` is an address this launcher opens. */
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/**
 * Only web pages are opened: an address from the cloud configuration could otherwise name any scheme the device
 * handles (an intent, a file, a script).
 */
export function isWebAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
}

/** The system's in-app browser tab (Custom Tabs, SFSafariViewController; a new window in a browser). */
export const capacitorUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return isWebAddress(url);
  },
  async launch(url) {
    if (!isWebAddress(url)) throw new Error('Only web addresses are opened');
    await Browser.open({ url });
  },
};

/** Records the addresses it is asked to open (tests). */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async launch(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error('Only web addresses are opened');
    this.launched.push(url);
  }
}

export const urlLauncher = createSlot<UrlLauncher>('url_launcher', () => capacitorUrlLauncher);
