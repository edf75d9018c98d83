import { addPlugins, cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { buildFileCache } from './build_file_cache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

/** The build's files; those marked `onFirstUse` are cached when the page first asks for them. */
const buildFiles = self.__WB_MANIFEST as Array<{ url: string; revision: string | null; onFirstUse?: true }>;

/** The browser's static routing (Chromium 123 and later), where there is one. */
type StaticRoute = { condition: { urlPattern: string }; source: 'network' };
type InstallEventWithRoutes = ExtendableEvent & { addRoutes?: (routes: StaticRoute[]) => Promise<void> };

self.addEventListener('install', (event: InstallEventWithRoutes) => {
  // Server data never passes through this worker: the browser sends those requests itself, without
  // waking the worker up for them.
  event.addRoutes?.([
    { condition: { urlPattern: '/api/*' }, source: 'network' },
    { condition: { urlPattern: '/media/*' }, source: 'network' },
  ]).catch(() => undefined);
  // A new build's worker takes over at once: pages always come from the network first (below), so
  // the page that is open keeps its own code and the next start runs the new build.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The page's request starts while the worker itself is still starting.
      await self.registration.navigationPreload?.enable().catch(() => undefined);
      await self.clients.claim();
    })(),
  );
});

// Pages: from the network, so a new build is what the next start gets; the cached app shell only
// when the network fails, so that a start without network still opens the app. Registered before
// the precache route, which would otherwise answer "/" with the cached (possibly older) index.html.
registerRoute(
  new NavigationRoute(
    async ({ request, event }) => {
      try {
        const preloaded = (await (event as FetchEvent).preloadResponse) as Response | undefined;
        return preloaded ?? (await fetch(request));
      } catch {
        return (await matchPrecache('/index.html')) ?? Response.error();
      }
    },
    { denylist: [/^\/api\//, /^\/media\//, /^\/admin(\/|$)/] },
  ),
);

// The build's own files. What a start needs is fetched when the worker installs; most of it the page
// has just loaded, so the fetch is answered by the browser's cache (content-hashed files) or by a
// revalidation that sends no body (public/ files, whose revision is in the list but not in the name).
// The rest (pages opened by a tap, other launcher icons, the ring) is cached once the page asks for
// it. Server data is never cached: without network every screen shows its own failure view.
const atInstall = buildFiles.filter((entry) => !entry.onFirstUse).map(({ url, revision }) => ({ url, revision }));
const onFirstUse = buildFileCache(
  buildFiles.filter((entry) => entry.onFirstUse),
  self.location.href,
);
cleanupOutdatedCaches();
addPlugins([
  {
    // Workbox reloads a file with a revision past the browser's cache; asking the server whether it
    // changed gives the same guarantee without the body when the page has already loaded it.
    requestWillFetch: async ({ request }) => (request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request),
  },
]);
precacheAndRoute(atInstall);
registerRoute(({ url }) => onFirstUse.has(url), ({ request, url, event }) => onFirstUse.respond(request, url, event as FetchEvent));
self.addEventListener('activate', (event) => event.waitUntil(onFirstUse.dropOthers()));
