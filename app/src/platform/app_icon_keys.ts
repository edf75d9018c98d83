import icons from './app_icons.json';
import { DEFAULT_ICON, SELECTED_APP_ICON_KEY } from './app_icon_preference';

export interface AppIconOption {
  label: string;
  key: string;
  colour: string;
  glyph: string;
}

/**
 * The launcher icons, in the order the choice dialog lists them, the default first. The same file
 * names the Android launcher aliases (scripts/make_app_icons.mjs) and the web page icons.
 */
export const APP_ICONS: readonly AppIconOption[] = icons;
export { DEFAULT_ICON, SELECTED_APP_ICON_KEY };

/** The page icon the web app shows for `key`. */
export function pageIconUrl(key: string): string {
  return `/assets/app_icons/${key}.png`;
}
