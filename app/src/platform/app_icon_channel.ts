import { Capacitor, registerPlugin } from '@capacitor/core';
import { setPageIcon } from './page_icon';

/** The app's own Android plugin that switches the launcher icon (an activity alias per icon). */
export interface AppIconManagerPlugin {
  /** `icon` is the key of an alternative icon, or null for the default one. */
  setAppIcon(options: { icon: string | null }): Promise<void>;
}

const AppIconManager = registerPlugin<AppIconManagerPlugin>('app_icon_manager');

/** The launcher-icon channel: the native plugin on the phone; the page's own icon on the web. */
export const appIconChannel: AppIconManagerPlugin = {
  async setAppIcon(options) {
    if (Capacitor.isNativePlatform()) await AppIconManager.setAppIcon(options);
    else await setPageIcon(options.icon);
  },
};
