// Runs the Capacitor CLI (which needs Node 22) under a pinned Node 22 from the npm registry, so that
// no one installs another Node by hand: `npm run cap -w app -- sync android`. The CLI is not one of
// the project's dependencies (an install on the Node the project declares would warn about it): it
// has its own folder, tools/capacitor, with its own lock, installed on first use under that Node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_VERSION = '22.23.3';
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const toolsDir = path.join(appDir, 'tools', 'capacitor');
const cli = path.join(toolsDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Runs `args` under the pinned Node 22 (npx fetches it from the npm registry once). */
function underNode22(args, cwd) {
  return spawnSync('npx', ['--yes', '--package', `node@${NODE_VERSION}`, '--', ...args], { cwd, stdio: 'inherit' });
}

if (!fs.existsSync(cli)) {
  const install = underNode22(['npm', 'ci', '--no-audit', '--no-fund'], toolsDir);
  if (install.status !== 0) {
    console.error('Could not install the Capacitor CLI into tools/capacitor');
    process.exit(install.status ?? 1);
  }
}

const result = underNode22(['node', cli, ...process.argv.slice(2)], appDir);
if (result.error) {
  console.error(`Could not start the Capacitor CLI: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
