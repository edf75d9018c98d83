import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context';
import { errorHandler, HttpError } from './http_errors';
import authRoutes from './routes/auth';
import settingsRoutes from './routes/settings';
import hostsRoutes from './routes/hosts';
import callsRoutes from './routes/calls';
import chatRoutes from './routes/chat';
import giftsRoutes from './routes/gifts';
import walletRoutes from './routes/wallet';
import levelsRoutes from './routes/levels';
import adminRoutes from './routes/admin';
import { MAX_UPLOAD_BYTES, uploadsDir } from './uploads';
import { startCheckpointer } from './db/checkpointer';
import { startCallSweeper } from './domain/call_sweeper';
import { registerRateLimits } from './limits';
import { limitWrites } from './write_limits';
import { registerSecurityHeaders } from './security_headers';
import { sweepIdleSessions } from './auth_guard';
import { allowPhoneApp } from './phone_app_origin';
import { registerCompression } from './compression';

export type RouteGroup = (app: FastifyInstance, ctx: AppContext) => void;

export { MAX_UPLOAD_BYTES, uploadsDir };

/** Builds the whole server; tests use it with `inject` or listen on port 0. */
export async function buildApp(ctx: AppContext, opts: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A body or headers sent a byte at a time must not hold a connection open for ever.
    requestTimeout: ctx.config.limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(ctx.config.limits.headersTimeoutMs, ctx.config.limits.requestTimeoutMs),
      // Node checks the two time-outs above at this interval (30 s by default).
      connectionsCheckingInterval: Math.min(1000, ctx.config.limits.headersTimeoutMs),
    },
    // A path that cannot be decoded is refused by the router itself: answer it in the shape the client reads.
    frameworkErrors: (error, _request, reply) => {
      void (reply as FastifyReply).status(error.statusCode ?? 400).send({ detail: error.message });
    },
  });
  app.setErrorHandler(errorHandler);
  await registerRateLimits(app);
  limitWrites(app, ctx);
  await registerSecurityHeaders(app, { indexHtmlFile: ctx.config.appDist ? path.join(ctx.config.appDist, 'index.html') : undefined });
  sweepIdleSessions(ctx);
  const checkpointer = startCheckpointer(ctx.db);
  app.addHook('onClose', async () => checkpointer?.stop());
  const sweeper = startCallSweeper(ctx, (error) => app.log.error(error));
  app.addHook('onClose', async () => sweeper.stop());

  // Form bodies: decoded as UTF-8 whatever the charset parameter says.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    } catch {
      done(new HttpError(400, 'Malformed form body'), undefined);
    }
  });

  await allowPhoneApp(app);
  await registerCompression(app);
  fs.mkdirSync(uploadsDir(ctx), { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir(ctx),
    prefix: '/media/uploads/',
    decorateReply: false,
    index: false,
  });
  if (fs.existsSync(ctx.config.mediaDir)) {
    await app.register(fastifyStatic, {
      root: ctx.config.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      // Seeded media never changes under a name.
      maxAge: '30d',
      immutable: true,
    });
  }

  // The administrator page: static files only; it talks to the admin API with the token it asks for.
  if (fs.existsSync(path.join(ctx.config.adminDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: ctx.config.adminDir,
      prefix: '/admin/',
      decorateReply: false,
      index: 'index.html',
      setHeaders: (res) => {
        res.header('Content-Security-Policy', "default-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'");
        res.header('Cache-Control', 'no-cache');
      },
    });
    app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  }

  // Multipart bodies only reach the account routes (registration and the profile photo). The
  // plugin hangs two hooks on every request of its scope, a measurable cost for the billing
  // check, so it is registered in theirs alone; elsewhere a multipart body is a 415.
  await app.register(async (accounts) => {
    await accounts.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });
    authRoutes(accounts, ctx);
  });
  const groups: RouteGroup[] = [settingsRoutes, hostsRoutes, callsRoutes, chatRoutes, giftsRoutes, walletRoutes, levelsRoutes, adminRoutes];
  for (const group of groups) group(app, ctx);

  const dist = ctx.config.appDist;
  if (dist && fs.existsSync(path.join(dist, 'index.html'))) {
    // The phone app carries its own copy of these files and never fetches them cross-origin: without
    // CORS they carry no `Vary: Origin`, which kept the browser's cache of a script the page loaded
    // (a request with Origin) from answering the service worker's fetch of it (one without).
    app.addHook('onRoute', (route) => {
      const root = (route.config as { rootPath?: unknown } | undefined)?.rootPath;
      if (typeof root === 'string' && path.resolve(root) === path.resolve(dist)) route.config = { ...route.config, cors: false } as typeof route.config;
    });
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      // The build writes .br/.gz beside each text asset; send those when the browser takes them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Bundled chunks carry a content hash in their name and never change under it.
        const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/.test(filePath);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/media/')) {
        return reply.type('text/html').sendFile('index.html', dist);
      }
      return reply.status(404).send({ detail: 'Not found' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: 'Not found' }));
  }
  return app;
}
