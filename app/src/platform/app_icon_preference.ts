/** The key of the default launcher icon. */
export const DEFAULT_ICON = 'default';
/** Preference key of the launcher icon the platform last switched to; absent means "default". */
export const SELECTED_APP_ICON_KEY = 'selected_app_icon';

/**
 * On the web, shows the launcher icon chosen on an earlier visit as the page's icon again. Its code
 * is fetched only when an icon other than the default was chosen, keeping it out of the start.
 */
export function restoreChosenPageIcon(storage: () => Storage = () => globalThis.localStorage): void {
  let key: string | null;
  try {
    key = storage().getItem(SELECTED_APP_ICON_KEY);
  } catch {
    return;
  }
  if (!key || key === DEFAULT_ICON) return;
  import('./page_icon')
    .then(({ setPageIcon }) => setPageIcon(key))
    // A key unknown to this build, or an icon that cannot load: the page keeps the logo.
    .catch(() => undefined);
}
