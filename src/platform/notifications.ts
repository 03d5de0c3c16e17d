import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { createSlot } from './registry';

/** How a notification shows on Android; iOS uses the platform's defaults. */
export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** 0 (none) to 5 (max); 4 is high. */
  importance: number;
  /** -2 (min) to 2 (max); 1 is high. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  autoCancel: boolean;
  showWhen: boolean;
  channelShowBadge: boolean;
  enableLights: boolean;
  showProgress: boolean;
  groupAlertBehavior: 'all' | 'summary' | 'children';
  ticker: string;
}

export interface LocalNotification {
  /** A new notification with the id of one shown replaces it. */
  id: number;
  title: string;
  body: string;
  android?: AndroidNotificationDetails;
}

/** How the service starts: Android's notification icon, and what iOS asks the user to allow. */
export interface LocalNotificationSettings {
  androidIcon?: string;
  requestAlert?: boolean;
  requestSound?: boolean;
  requestBadge?: boolean;
}

export interface LocalNotificationService {
  /** Prepares the service (asks for the permission where the platform needs it). */
  initialize(settings?: LocalNotificationSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** Capacitor's local notifications: the channel is created when missing (creating an existing one changes nothing). */
export class CapacitorLocalNotifications implements LocalNotificationService {
  private readonly channels = new Set<string>();
  private icon: string | undefined;

  async initialize(settings: LocalNotificationSettings = {}): Promise<void> {
    this.icon = settings.androidIcon;
    // iOS grants alert, sound and badge together through this one request; Android 13+ asks for posting.
    const wanted =
      Capacitor.getPlatform() !== 'ios' || settings.requestAlert || settings.requestSound || settings.requestBadge;
    if (!wanted) return;
    const status = await LocalNotifications.checkPermissions();
    if (status.display === 'prompt' || status.display === 'prompt-with-rationale') {
      await LocalNotifications.requestPermissions();
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    const android = notification.android;
    if (android && Capacitor.getPlatform() === 'android' && !this.channels.has(android.channelId)) {
      await LocalNotifications.createChannel({
        id: android.channelId,
        name: android.channelName,
        description: android.channelDescription,
        importance: Math.min(5, Math.max(1, android.importance)) as 1 | 2 | 3 | 4 | 5,
        vibration: android.enableVibration,
        lights: android.enableLights,
        ...(android.playSound ? {} : { sound: '' }),
      });
      this.channels.add(android.channelId);
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          ...(android ? { channelId: android.channelId, autoCancel: android.autoCancel } : {}),
          ...(this.icon ? { smallIcon: this.icon } : {}),
        },
      ],
    });
  }
}

/** Notifications kept in memory (browser build, tests): what is shown now, by id, and everything shown so far. */
export class MemoryLocalNotifications implements LocalNotificationService {
  readonly shown = new Map<number, LocalNotification>();
  readonly history: LocalNotification[] = [];
  settings: LocalNotificationSettings | undefined;

  async initialize(settings: LocalNotificationSettings = {}): Promise<void> {
    this.settings = settings;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.set(notification.id, notification);
    this.history.push(notification);
  }
}

export const localNotifications = createSlot<LocalNotificationService>('notifications', () =>
  Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new MemoryLocalNotifications(),
);

/**
 * The app-wide local-notification service (the platform's, created on first use): the start-up chain initialises
 * it, and the push-message handler shows notifications through it.
 */
export function globalLocalNotification(): LocalNotificationService {
  return localNotifications.get();
}
