function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Server origin: set at build time, else the page's own origin (a build served by the dev server). */
export const API_BASE_URL: string = withoutTrailingSlash(
  (import.meta.env?.VITE_API_BASE_URL as string | undefined) ||
    (typeof location !== 'undefined' ? location.origin : 'http://localhost:8000'),
);
