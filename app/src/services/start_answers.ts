// The returning caller's first requests, sent by a small script in index.html while the app's code
// is still downloading, and handed to the REST client when it asks for them.
//
// This module is read by the build (vite.config.ts) as well as by the app: it imports only the
// token's key and the endpoint table, which import nothing of the app's but the JSON readers.
import { TOKEN_KEY } from '../platform/token_key';
import { ENDPOINTS } from '../endpoints';

/** The first discover page with the default filters, as the host directory asks for it. */
const FIRST_DISCOVER_PAGE = `${ENDPOINTS.discover.path}?page=1&limit=20&sort_by=created_at`;

/**
 * The reads of a signed-in start that do not depend on each other: the user, the settings, the
 * first discover page with the default filters, the featured hosts, the interests and the inbox.
 * Each is written exactly as the REST client writes its URL, query order included.
 */
export const START_REQUESTS: readonly string[] = [
  ENDPOINTS.me.path,
  ENDPOINTS.appSettings.path,
  FIRST_DISCOVER_PAGE,
  ENDPOINTS.featured.path,
  ENDPOINTS.interests.path,
  ENDPOINTS.inbox.path,
];

/**
 * Host lists whose first photos are fetched as soon as the list arrives, before the page that shows
 * them is drawn: the first row of the grid and the first cards of the featured row.
 */
const START_PHOTOS: Readonly<Record<string, number>> = {
  [FIRST_DISCOVER_PAGE]: 2,
  [ENDPOINTS.featured.path]: 2,
};

/** An answer older than this is not handed out: the client asks the server again. */
export const START_ANSWER_MAX_AGE_MS = 30_000;

/** Where the script leaves its requests on the window. */
const GLOBAL_NAME = '__pexaStartAnswers';

interface StartAnswer {
  /** The Authorization header the request carried. */
  auth: string;
  /** Date.now() when it was sent. */
  at: number;
  /** The answer, or null when the request failed (the client then sends its own). */
  answer: Promise<Response | null>;
}

type StartAnswers = Record<string, StartAnswer | undefined>;

/** Where the script leaves the function that fetches the shell's code without running it. */
const FETCH_SHELL_NAME = '__pexaFetchShell';

/**
 * The script's source, for an inline script in index.html. It runs before any module: with a stored
 * token it sends every start request at once, and the answers wait on the window, and it starts
 * fetching `preload` (the signed-in shell's code). Without one it leaves that fetch to the app
 * (`fetchShellCode`), which asks for it once the login page is up. `apiBase` is the server's origin
 * when the build names one; empty means the page's own origin.
 */
export function startRequestsScript(apiBase: string, preload: readonly string[] = []): string {
  const base = apiBase ? JSON.stringify(apiBase) : 'location.origin';
  return (
    `(function(){var f=window.${FETCH_SHELL_NAME}=function(){window.${FETCH_SHELL_NAME}=function(){};` +
    `${JSON.stringify(preload)}.forEach(function(h){var l=document.createElement('link');` +
    `l.rel=h.slice(-4)==='.css'?'preload':'modulepreload';if(l.rel==='preload')l.as='style';l.href=h;l.crossOrigin='';document.head.appendChild(l)})};` +
    `try{var t=localStorage.getItem(${JSON.stringify(TOKEN_KEY)});if(!t)return;` +
    `var b=${base},a='Bearer '+t,n=Date.now(),s=window.${GLOBAL_NAME}={};` +
    `${JSON.stringify(START_REQUESTS)}.forEach(function(p){var u=new URL(b+p).toString();` +
    `s[u]={auth:a,at:n,answer:fetch(u,{headers:{Authorization:a}}).catch(function(){return null})};` +
    // The photos' paths, made absolute as the app makes them (models/media_url.ts).
    `var c=${JSON.stringify(START_PHOTOS)}[p];if(c)s[u].answer.then(function(r){return r&&r.ok?r.clone().json():null}).then(function(j){` +
    `(j&&Array.isArray(j.hosts)?j.hosts.slice(0,c):[]).forEach(function(h){var f=h&&(h.profile_picture_card||h.profile_picture);if(typeof f!=='string'||!f)return;` +
    `var i=new Image();i.fetchPriority='high';i.src=f.indexOf('http')===0?f:b+f})}).catch(function(){})});` +
    `f()}catch(e){}})();`
  );
}

/**
 * Fetches the shell's code without running it, through the start script (once; later calls do
 * nothing). False where there is no start script (the development server, tests): the caller then
 * loads the code itself.
 */
export function fetchShellCode(scope: { [FETCH_SHELL_NAME]?: () => void } = globalThis as never): boolean {
  const fetchShell = scope[FETCH_SHELL_NAME];
  if (typeof fetchShell !== 'function') return false;
  fetchShell();
  return true;
}

/** True when the start script found a stored session and sent its reads (the web build only). */
export function startAnswersSent(scope: { [GLOBAL_NAME]?: StartAnswers } = globalThis as never): boolean {
  return scope[GLOBAL_NAME] !== undefined;
}

type Fetch = typeof fetch;

function headerOf(init: RequestInit | undefined, name: string): string | undefined {
  const headers = init?.headers;
  if (!headers) return undefined;
  if (headers instanceof Headers) return headers.get(name) ?? undefined;
  if (Array.isArray(headers)) return headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
  const record = headers as Record<string, string>;
  const key = Object.keys(record).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : record[key];
}

/**
 * A fetch that answers a GET from the start script's requests when one was sent for the same URL with
 * the same token and is fresh; each is handed out once. Anything else, and any write (which may change
 * what those answers say), goes to `real`; a write also drops every answer not yet handed out.
 */
export function withStartAnswers(real: Fetch, scope: { [GLOBAL_NAME]?: StartAnswers } = globalThis as never, now: () => number = Date.now): Fetch {
  return async (input, init) => {
    const answers = scope[GLOBAL_NAME];
    if (!answers) return real(input, init);
    const method = (init?.method ?? 'GET').toUpperCase();
    if (method !== 'GET' || typeof input !== 'string') {
      if (method !== 'GET' && method !== 'HEAD') delete scope[GLOBAL_NAME];
      return real(input, init);
    }
    const waiting = answers[input];
    if (!waiting) return real(input, init);
    delete answers[input];
    if (waiting.auth !== headerOf(init, 'Authorization') || now() - waiting.at > START_ANSWER_MAX_AGE_MS) return real(input, init);
    return (await waiting.answer) ?? real(input, init);
  };
}
