import helmet from 'helmet';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * The SHA-256 sources of the inline scripts of the built index.html, so the page's CSP lets them
 * run without allowing inline scripts in general. Read from the file the server serves, so a
 * rebuilt page with other inline scripts keeps working after a restart.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The CSP directives of the app's pages and files; `scriptHashes` are the inline scripts the app's page needs. */
export function cspDirectives(scriptHashes: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // Ionic and React set style attributes and inject style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photos picked on the device show as blob: or data: URLs before upload; a host photo may live elsewhere.
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

const isApi = (url: string) => url.startsWith('/api/');

/**
 * Browser hardening: pages, scripts and media get the CSP above, no framing by other pages and
 * helmet's companions; API answers, JSON a browser never renders, get only nosniff and `no-store`
 * (balances, tokens and requests must not sit in a shared cache). The page headers cost about
 * 700 bytes, more than the rest of a billing check's answer, and a call checks every few seconds.
 */
export async function registerSecurityHeaders(app: FastifyInstance, opts: { indexHtmlFile?: string }): Promise<void> {
  const html = opts.indexHtmlFile && fs.existsSync(opts.indexHtmlFile) ? fs.readFileSync(opts.indexHtmlFile, 'utf8') : '';
  // Built once: the headers depend on nothing in the request. (Helmet's Fastify plugin builds the
  // whole middleware again for every request, options parsed anew: about 10 µs, a tenth of what
  // the server spends on a billing check.)
  const applyHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(inlineScriptHashes(html)) },
    // Served over plain HTTP in development: HSTS would mean nothing or, behind a proxy, too much.
    strictTransportSecurity: false,
    // The phone app (another origin) shows /media photos and videos.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApi(request.url)) return applyHeaders(request.raw, reply.raw, (error) => done(error as Error | undefined));
    reply.header('x-content-type-options', 'nosniff');
    done();
  });
  app.addHook('onSend', async (request, reply) => {
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
  });
}
