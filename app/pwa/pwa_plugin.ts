import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { ALTERNATIVE_ICON_KEYS, webManifest } from './web_manifest.ts';
import { precachedAtInstall, startFiles, type BundleItem } from './start_files.ts';

/** Where the manifest of an alternative launcher icon is served; the page links it when chosen. */
const alternativeManifestPath = (key: string) => `manifests/${key}.webmanifest`;

/** One manifest per alternative launcher icon, the same app with that icon. */
function alternativeManifests(): Plugin {
  return {
    name: 'pexa-alternative-manifests',
    apply: 'build',
    generateBundle() {
      for (const key of ALTERNATIVE_ICON_KEYS) {
        this.emitFile({ type: 'asset', fileName: alternativeManifestPath(key), source: JSON.stringify(webManifest(key)) });
      }
    },
  };
}

/**
 * The installable web app: its manifest and the offline service worker (pwa/service_worker.ts),
 * which precaches the files a start needs and caches the rest of the build's files when the page
 * first asks for them (pwa/start_files.ts). The page registers the worker itself once it is idle.
 */
export function installableWebApp(): Plugin[] {
  // Filled from the bundle before the worker's file list is made (that happens when the build closes).
  let start = new Set<string>();
  const startOfBuild: Plugin = {
    name: 'pexa-start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      start = startFiles(bundle as unknown as Record<string, BundleItem>);
    },
  };
  return [
    alternativeManifests(),
    startOfBuild,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'pwa',
      filename: 'service_worker.ts',
      injectRegister: false,
      // The icons are in the precache already, with the rest of public/.
      includeManifestIcons: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: webManifest(),
      injectManifest: {
        // The precompressed twins are the server's business; the worker caches each file once. The
        // large icons are read only by the browser when it installs the app, never by the page.
        globPatterns: ['**/*.{js,css,html,png,svg,wav,webmanifest}'],
        globIgnores: ['**/*.gz', '**/*.br', '**/*-512.png'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the bundler's content-hashed files may skip a revision; public/ files (logos, icons,
        // the ring) keep their names across builds, so a revision is what refreshes them.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)$/,
        // The worker reads `onFirstUse` to tell the files it fetches at install from those it caches later.
        manifestTransforms: [
          async (entries) => ({ manifest: entries.map((entry) => (precachedAtInstall(entry.url, start) ? entry : { ...entry, onFirstUse: true })) }),
        ],
      },
    }),
  ];
}
