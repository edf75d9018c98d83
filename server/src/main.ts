/*
 * Starts the server in a fixed order: settings, database, seeding, app, listening, and last the
 * console lines telling how to reach it. One context of database, settings and clock goes to both
 * the seeding and the app.
 */
import path from 'node:path';
import { loadConfig, SettingError, type ServerConfig } from './config';
import { openDatabase } from './db/index';
import { seedDatabase } from './db/seed';
import { buildApp } from './app';
import type { AppContext } from './context';

let config: ServerConfig;
try {
  config = loadConfig();
} catch (error) {
  // Only a SettingError becomes a short message and exit code 1; other errors keep their stack.
  if (!(error instanceof SettingError)) throw error;
  console.error(`Pexa dev server not started: ${error.message}`);
  process.exit(1);
}
const db = openDatabase(path.join(config.dataDir, 'pexa.sqlite'));
const ctx: AppContext = { db, config, now: () => Date.now() };
seedDatabase(ctx);
const app = await buildApp(ctx);
await app.listen({ port: config.port, host: config.host });

console.log(`Pexa dev server on http://localhost:${config.port} (listening on ${config.host})`);
console.log(`Demo caller: mobile ${config.demoMobile}, password ${config.demoPassword}`);
if (config.adminTokenGenerated) console.log(`Admin token (set ADMIN_TOKEN to keep one): ${config.adminToken}`);
else console.log(`Administrators: ${config.admins.map((admin) => admin.name).join(', ')}`);
console.log(`Admin page: http://localhost:${config.port}/admin`);
