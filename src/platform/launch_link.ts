import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { createSlot } from './registry';

/** The link that opened the app, if a link did. */
export interface LaunchLink {
  launchUrl(): Promise<string | undefined>;
}

export const capacitorLaunchLink: LaunchLink = {
  async launchUrl() {
    return (await App.getLaunchUrl())?.url || undefined;
  },
};

/** A fixed link (browser build, tests); none by default. */
export class FixedLaunchLink implements LaunchLink {
  constructor(private readonly url?: string) {}

  async launchUrl(): Promise<string | undefined> {
    return this.url;
  }
}

export const launchLink = createSlot<LaunchLink>('launch_link', () =>
  Capacitor.isNativePlatform() ? capacitorLaunchLink : new FixedLaunchLink(),
);
