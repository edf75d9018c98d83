// Runs the Capacitor CLI (which needs Node 22) under a pinned Node 22 from the npm registry, so that
// no one installs another Node by hand: `npm run cap -w app -- sync android`.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_VERSION = '22.23.3';
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = createRequire(import.meta.url).resolve('@capacitor/cli/bin/capacitor');

const result = spawnSync(
  'npx',
  ['--yes', '--package', `node@${NODE_VERSION}`, '--', 'node', cli, ...process.argv.slice(2)],
  { cwd: appDir, stdio: 'inherit' },
);
if (result.error) {
  console.error(`Could not start the Capacitor CLI: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
