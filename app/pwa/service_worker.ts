import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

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

// The build's own files (content-hashed code, styles, images, the ring sound). Server data is never
// cached: without network every screen shows its own failure view.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
