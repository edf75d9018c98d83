import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../src/config';
import { openDatabase } from '../src/db/index';
import { seedDatabase } from '../src/db/seed';
import { buildApp } from '../src/app';
import type { AppContext } from '../src/context';

/**
 * The suites play dozens of users from one address, each test making its own within a few
 * milliseconds, so per-address creation limits are raised here; guessing limits and the pending cap
 * stay as configured. The abuse tests pass the defaults back in through `env`.
 */
const CREATION_LIMITS_OF_A_TEST_RUN = {
  PEXA_LIMIT_REGISTRATIONS: '100000',
  PEXA_LIMIT_GUESTS: '100000',
  PEXA_LIMIT_CHAT_MESSAGES: '100000',
  PEXA_LIMIT_RECHARGES: '100000',
};

/**
 * A fresh server on a temp data dir, for server tests and the browser tests' fixture.
 * `clock` lets tests move the server's time by hand.
 */
export async function startTestServer(opts: { env?: Record<string, string>; clock?: { now: number }; seed?: boolean; appDist?: string } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pexa-test-'));
  const config: ServerConfig = {
    ...loadConfig({ ADMIN_TOKEN: 'test-admin-token-0123456789', PEXA_SEED_HOSTS: '24', ...CREATION_LIMITS_OF_A_TEST_RUN, ...opts.env }),
    dataDir,
    appDist: opts.appDist ?? '',
  };
  const db = openDatabase(path.join(dataDir, 'pexa.sqlite'));
  const clock = opts.clock;
  const ctx: AppContext = { db, config, now: clock ? () => clock.now : () => Date.now() };
  if (opts.seed !== false) seedDatabase(ctx);
  const app = await buildApp(ctx);
  return {
    ctx,
    app,
    async listen(): Promise<string> {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('no port');
      return `http://127.0.0.1:${address.port}`;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
