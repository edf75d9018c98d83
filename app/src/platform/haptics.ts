import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticsAdapter {
  /** A strong impact. Never fails: feedback is a nicety. */
  heavy(): Promise<void>;
}

export const haptics: HapticsAdapter = {
  async heavy() {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await Haptics.impact({ style: ImpactStyle.Heavy });
    } catch {
      // No vibrator, or the user turned haptics off.
    }
  },
};
