import { Capacitor } from '@capacitor/core';

/**
 * How a `upi://pay` link leaves the app here: on the phone as an intent that a UPI app takes, in a
 * desktop browser as a QR code for a phone to scan, and in a phone's browser as the link itself.
 */
type UpiRoute = 'intent' | 'qr' | 'link';

export function upiRoute(): UpiRoute {
  if (Capacitor.isNativePlatform()) return 'intent';
  const phoneBrowser = /Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent);
  const finePointer = typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;
  return !phoneBrowser && finePointer ? 'qr' : 'link';
}

/**
 * Hands the link to a UPI app on the phone. False when no installed app takes it (the manifest
 * lists the `upi` scheme among its queries, so the check sees the UPI apps), or the launcher failed.
 */
export async function openInUpiApp(link: string): Promise<boolean> {
  try {
    // Loaded only when used, keeping the plugin out of the start-up code.
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { value } = await AppLauncher.canOpenUrl({ url: link });
    if (!value) return false;
    const { completed } = await AppLauncher.openUrl({ url: link });
    return completed;
  } catch {
    return false;
  }
}
