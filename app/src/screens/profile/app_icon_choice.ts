import { appIconChannel, type AppIconManagerPlugin } from '../../platform/app_icon_channel';
import { APP_ICONS, DEFAULT_ICON, SELECTED_APP_ICON_KEY, type AppIconOption } from '../../platform/app_icon_keys';
import { preferences, type KeyValueStore } from '../../platform/preferences';

export { DEFAULT_ICON, SELECTED_APP_ICON_KEY, type AppIconOption };

/** The launcher icons, in the order the choice dialog lists them. */
export const APP_ICON_OPTIONS: readonly AppIconOption[] = APP_ICONS;

/** The platform and the store the launcher-icon choice uses; tests put fakes here. */
export const appIconSeams: { channel: AppIconManagerPlugin; store: KeyValueStore } = {
  channel: appIconChannel,
  store: preferences,
};

/** The stored icon key; "default" when none is stored or the store cannot be read. */
async function _loadSavedAppIcon(): Promise<string> {
  try {
    return (await appIconSeams.store.get(SELECTED_APP_ICON_KEY)) ?? DEFAULT_ICON;
  } catch {
    return DEFAULT_ICON;
  }
}

/**
 * Asks the platform to switch to `key`, then remembers it. Rejects when the platform refuses (nothing
 * is stored then) or the store fails; the caller keeps its previous choice in both cases.
 */
async function _applyAppIcon(key: string): Promise<void> {
  await appIconSeams.channel.setAppIcon({ icon: key === DEFAULT_ICON ? null : key });
  await appIconSeams.store.set(SELECTED_APP_ICON_KEY, key);
}

export { _loadSavedAppIcon as loadSavedAppIcon, _applyAppIcon as applyAppIcon };
