import icons from '../src/platform/app_icons.json' with { type: 'json' };

// The dark theme's colours (theme/app_theme.css): the title bar and the page behind the splash.
const THEME_COLOUR = '#201526';
const BACKGROUND_COLOUR = '#170f1f';

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: 'any' | 'maskable';
}

/** The logo's icons, the maskable one included. */
const LOGO_ICONS: ManifestIcon[] = [
  { src: '/assets/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/assets/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/assets/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The web app manifest, with the icons of launcher icon `key` (the logo for the default). */
export function webManifest(key = 'default') {
  return {
    id: '/',
    name: 'Pexa App',
    short_name: 'Pexa',
    description: 'Pexa — video calls with hosts',
    start_url: '/',
    scope: '/',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons:
      key === 'default'
        ? LOGO_ICONS
        : [
            { src: `/assets/app_icons/${key}.png`, sizes: '192x192', type: 'image/png', purpose: 'any' as const },
            { src: `/assets/app_icons/${key}-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' as const },
          ],
  };
}

/** The keys of the alternative launcher icons, each of which gets a manifest of its own. */
export const ALTERNATIVE_ICON_KEYS = icons.map((icon) => icon.key).filter((key) => key !== 'default');
