import { Capacitor } from '@capacitor/core';
import { createSlot } from './registry';

/** A push message as Cloud Messaging delivers it: "notification" with "title" and "body", and any "data". */
export type PushMessage = Record<string, unknown>;
export type PushHandler = (message: PushMessage) => void | Promise<void>;

export interface PushService {
  /** Turns automatic token creation on or off. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The device's push token. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app runs. */
  onMessage(handler: PushHandler): void;
  /** Messages that arrive while the app is in the background (Android only). */
  onBackgroundMessage(handler: PushHandler): void;
}

const messagingPlugin = () => import('@capacitor-firebase/messaging');

/**
 * Cloud Messaging on the phone. The plugin creates the token when it is asked for one, so automatic creation
 * needs no call; and on Android the system itself shows a notification message that arrives in the background,
 * so there is no background hook to register either. The plugin is loaded on first use.
 */
export class CapacitorPushService implements PushService {
  async setAutoInitEnabled(): Promise<void> {}

  async getToken(): Promise<string> {
    const { FirebaseMessaging } = await messagingPlugin();
    const permission = await FirebaseMessaging.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      await FirebaseMessaging.requestPermissions();
    }
    return (await FirebaseMessaging.getToken()).token;
  }

  onMessage(handler: PushHandler): void {
    void messagingPlugin().then(({ FirebaseMessaging }) =>
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
        void handler({ notification: { title: notification.title, body: notification.body }, data: notification.data });
      }),
    );
  }

  onBackgroundMessage(): void {}
}

/**
 * Push without Cloud Messaging (browser build, tests): a token made on the device, and messages handed in by
 * `deliver`.
 */
export class LocalPushService implements PushService {
  autoInitEnabled = false;
  private token: string | undefined;
  readonly foreground: PushHandler[] = [];
  readonly background: PushHandler[] = [];

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInitEnabled = enabled;
  }

  async getToken(): Promise<string> {
    this.token ??= 'local-' + crypto.randomUUID();
    return this.token;
  }

  onMessage(handler: PushHandler): void {
    this.foreground.push(handler);
  }

  onBackgroundMessage(handler: PushHandler): void {
    this.background.push(handler);
  }

  /** Hands a message to the handlers, as a message that arrives in the foreground or the background would. */
  async deliver(message: PushMessage, inBackground = false): Promise<void> {
    for (const handler of inBackground ? this.background : this.foreground) await handler(message);
  }
}

export const push = createSlot<PushService>('push', () =>
  Capacitor.isNativePlatform() ? new CapacitorPushService() : new LocalPushService(),
);
