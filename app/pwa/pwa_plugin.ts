import { VitePWA } from 'vite-plugin-pwa';

// The dark theme's colours (theme/app_theme.css): the title bar and the page behind the splash.
const THEME_COLOUR = '#201526';
const BACKGROUND_COLOUR = '#170f1f';

/**
 * The installable web app: its manifest and the offline service worker (pwa/service_worker.ts),
 * which precaches the build's own files. The page registers the worker itself once it is idle.
 */
export function installableWebApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'pwa',
    filename: 'service_worker.ts',
    injectRegister: false,
    // The icons are in the precache already, with the rest of public/.
    includeManifestIcons: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: '/',
      name: 'Pexa App',
      short_name: 'Pexa',
      description: 'Pexa — video calls with hosts',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: '/assets/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/assets/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The precompressed twins are the server's business; the worker caches each file once.
      globPatterns: ['**/*.{js,css,html,png,svg,wav,webmanifest}'],
      globIgnores: ['**/*.gz', '**/*.br'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Only the bundler's content-hashed files may skip a revision; public/ files (logos, icons,
      // the ring) keep their names across builds, so a revision is what refreshes them.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/,
    },
  });
}
