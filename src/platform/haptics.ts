import { Haptics } from '@capacitor/haptics';
import { createSlot } from './registry';

/** Touch feedback of the device. */
export interface HapticFeedback {
  /** The light tick of a selection changing (a chart handle taken, a value picked). */
  selectionClick(): Promise<void>;
}

/**
 * iOS only emits a selection tick between a selection's start and end, so one click is the three calls. A
 * browser without a vibration motor rejects; feedback is a nicety, so a device that cannot give it stays
 * silent rather than failing the gesture that asked for it.
 */
export const capacitorHaptics: HapticFeedback = {
  async selectionClick() {
    try {
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    } catch (e) {
      if (!(e instanceof Error) || !/unavailable|not support|not implemented/i.test(e.message)) throw e;
    }
  },
};

export const haptics = createSlot<HapticFeedback>('haptics', () => capacitorHaptics);
