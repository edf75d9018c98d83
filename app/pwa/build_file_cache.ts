// The worker's cache of build files kept until first use: a file is fetched from the network the
// first time the page asks for it and answered from here after that. Only files of the current
// build are kept; those of earlier builds are dropped when a new worker takes over.

const CACHE_NAME = 'pexa-build-files';

interface BuildFile {
  url: string;
  revision: string | null;
}

export interface BuildFileCache {
  /** Whether `url` is one of these files. */
  has(url: URL): boolean;
  /** The cached copy of the file, else the network's answer, kept when it is a whole, good one. */
  respond(request: Request, url: URL, event: FetchEvent): Promise<Response>;
  /** Deletes cached files that are not in this build (an earlier build's, or an earlier revision). */
  dropOthers(): Promise<void>;
}

export function buildFileCache(files: BuildFile[], base: string): BuildFileCache {
  // Keyed by the file's address; a file without a hash in its name is stored under its revision, so
  // a new build's copy is never mistaken for the old one.
  const keys = new Map<string, string>();
  for (const { url, revision } of files) {
    const href = new URL(url, base).href;
    keys.set(href, revision ? `${href}${href.includes('?') ? '&' : '?'}__revision=${revision}` : href);
  }
  return {
    has: (url) => keys.has(url.origin + url.pathname),
    async respond(request, url, event) {
      const key = keys.get(url.origin + url.pathname)!;
      const cache = await caches.open(CACHE_NAME);
      const cached = await cache.match(key);
      if (cached) return cached;
      // The whole file, also for a range request (the ring sound's player sends one): a whole answer
      // satisfies it, and a part could not be kept.
      const response = await fetch(request.headers.has('range') ? request.url : request);
      if (response.status === 200 && response.type === 'basic') event.waitUntil(cache.put(key, response.clone()).catch(() => undefined));
      return response;
    },
    async dropOthers() {
      const cache = await caches.open(CACHE_NAME);
      const current = new Set(keys.values());
      for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
    },
  };
}
