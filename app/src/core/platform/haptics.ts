import { Capacitor } from '@capacitor/core';

/** How long the notice's buzz lasts: felt in a pocket, over before it annoys. */
export const NOTICE_VIBRATION_MS = 200;

/** A short vibration that draws the user's attention to a notice on screen. */
export interface HapticFeedback {
  /**
   * One short buzz. Resolves also where there is nothing to vibrate (a
   * desktop browser) or the platform refused: a buzz is a courtesy, never
   * worth an error.
   */
  notice(): Promise<void>;
}

export function createHapticFeedback(): HapticFeedback {
  if (Capacitor.isNativePlatform()) {
    return {
      async notice() {
        try {
          // Downloaded with the first notice, not with the app's start.
          const { Haptics } = await import('@capacitor/haptics');
          await Haptics.vibrate({ duration: NOTICE_VIBRATION_MS });
        } catch (error) {
          console.warn('Vibration unavailable', error);
        }
      },
    };
  }
  return {
    async notice() {
      // Absent on desktop browsers and iOS Safari; a refused call returns false.
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
        navigator.vibrate(NOTICE_VIBRATION_MS);
    },
  };
}
