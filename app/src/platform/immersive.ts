import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';

/** Full screen on the phone (status bar hidden) or back to normal; nothing on the web, where StatusBar throws. */
export async function setImmersive(on: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    if (on) await StatusBar.hide();
    else await StatusBar.show();
  } catch {
    // A device without a status bar to hide.
  }
}
