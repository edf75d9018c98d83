import { APP_ICONS, DEFAULT_ICON, pageIconUrl } from './app_icon_keys';

const alternatives = new Set(APP_ICONS.map((icon) => icon.key).filter((key) => key !== DEFAULT_ICON));

/**
 * The web app's launcher icon: the page's own icon (the tab, the bookmark, the home-screen shortcut
 * made from here on) and the web app manifest's, for an installation made from here on (an app
 * installed earlier keeps the icon it has: browsers let no page change that). `icon` is a key of an
 * alternative icon, or null for the default. Rejects, and changes nothing, for an unknown key, an
 * image that cannot be loaded or a page without an icon.
 */
export async function setPageIcon(icon: string | null, doc: Document = document): Promise<void> {
  if (icon !== null && !alternatives.has(icon)) throw new Error(`Unknown app icon: ${icon}`);
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')];
  if (links.length === 0) throw new Error('This page has no icon to change');
  const url = pageIconUrl(icon ?? DEFAULT_ICON);
  await loadImage(url);
  for (const link of links) link.href = url;
  // The build links one manifest per icon (none in the development server).
  const manifest = doc.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (manifest) manifest.href = icon === null ? '/manifest.webmanifest' : `/manifests/${icon}.webmanifest`;
}

function loadImage(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('the icon image could not be loaded'));
    image.src = url;
  });
}

