import { appIconChannel, type AppIconManagerPlugin } from '../../platform/app_icon_channel';
import { preferences, type KeyValueStore } from '../../platform/preferences';

/** Preference key of the launcher icon the platform last switched to; absent means "default". */
export const SELECTED_APP_ICON_KEY = 'selected_app_icon';
export const DEFAULT_ICON = 'default';

export interface AppIconOption {
  label: string;
  key: string;
  colour: string;
  glyph: string;
}

/** The launcher icons, in the order the choice dialog lists them. */
export const APP_ICON_OPTIONS: readonly AppIconOption[] = [
  // The default icon's glyph is the first letter of the brand name.
  { label: 'Default', key: DEFAULT_ICON, colour: '#FE3C72', glyph: 'L' },
  { label: 'Music', key: 'icon_music', colour: '#FF4D94', glyph: '♫' },
  { label: 'Calculator', key: 'icon_calculator', colour: '#22C55E', glyph: '÷' },
  { label: 'Camera', key: 'icon_camera', colour: '#F59E0B', glyph: '◉' },
  { label: 'Chat', key: 'icon_chat', colour: '#3B82F6', glyph: '💬' },
  { label: 'Maps', key: 'icon_maps', colour: '#14B8A6', glyph: '⌖' },
  { label: 'Pulse', key: 'icon_pulse', colour: '#7C3AED', glyph: '▶' },
  { label: 'Wave', key: 'icon_wave', colour: '#06B6D4', glyph: '~' },
  { label: 'Royal', key: 'icon_royal', colour: '#F4B942', glyph: '✦' },
  { label: 'Aurora', key: 'icon_aurora', colour: '#22C55E', glyph: 'A' },
];

/** The platform and the store the launcher-icon choice uses; tests put fakes here. */
export const appIconSeams: { channel: AppIconManagerPlugin; store: KeyValueStore } = {
  channel: appIconChannel,
  store: preferences,
};

/** The stored icon key; "default" when none is stored or the store cannot be read. */
export async function _loadSavedAppIcon(): Promise<string> {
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
export async function _applyAppIcon(key: string): Promise<void> {
  await appIconSeams.channel.setAppIcon({ icon: key === DEFAULT_ICON ? null : key });
  await appIconSeams.store.set(SELECTED_APP_ICON_KEY, key);
}
