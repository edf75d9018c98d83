import { Capacitor, SystemBars } from '@capacitor/core';

/**
 * Full screen. On the phone every page is full screen already (MainActivity hides the status and
 * navigation bars, and hides them again whenever the app regains focus); a page that asks for it
 * hides bars that a swipe brought back at once. Leaving such a page keeps the bars hidden. A browser
 * tab goes full screen only on a user's gesture, so nothing happens on the web.
 */
export async function setImmersive(on: boolean): Promise<void> {
  if (!on || !Capacitor.isNativePlatform()) return;
  try {
    await SystemBars.hide();
  } catch {
    // A device without bars to hide.
  }
}
