import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// A new build's worker takes over at once: pages always come from the network first (below), so
// the page that is open keeps its own code and the next start runs the new build.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// Pages: from the network, so a new build is what the next start gets; the cached app shell only
// when the network fails, so that a start without network still opens the app. Registered before
// the precache route, which would otherwise answer "/" with the cached (possibly older) index.html.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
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
