// Runs the Capacitor CLI (which needs Node 22) under a pinned Node 22 from the npm registry, so that
// no one installs another Node by hand: `npm run cap -w app -- sync android`. The CLI is not one of
// the project's dependencies (an install on the Node the project declares would warn about it): it
// has its own folder, tools/capacitor, with its own lock, installed on first use under that Node.
//
// `node scripts/cap.mjs android` (npm run android) builds the web app and syncs it into the Android
// project, and refuses to without VITE_API_BASE_URL: the app inside the APK is served from
// https://localhost, so without a server address it would call its own files instead of the API.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const NODE_VERSION = '22.23.3';
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const toolsDir = path.join(appDir, 'tools', 'capacitor');
const cli = path.join(toolsDir, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Runs `args` under the pinned Node 22 (npx fetches it from the npm registry once). */
function underNode22(args, cwd) {
  return spawnSync('npx', ['--yes', '--package', `node@${NODE_VERSION}`, '--', ...args], { cwd, stdio: 'inherit' });
}

/** The server address the build will use (from the environment or a .env file, as Vite reads it), or a reason it is unusable. */
function apiBaseUrl() {
  const value = loadEnv('production', appDir, 'VITE_').VITE_API_BASE_URL?.trim();
  if (!value) return { error: 'VITE_API_BASE_URL is not set' };
  let url;
  try {
    url = new URL(value);
  } catch {
    return { error: `VITE_API_BASE_URL is not an address: ${value}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { error: `VITE_API_BASE_URL must be an http:// or https:// address: ${value}` };
  return { url: value };
}

let cliArgs = process.argv.slice(2);
if (cliArgs[0] === 'android') {
  const base = apiBaseUrl();
  if (base.error) {
    console.error(
      `${base.error}. The Android app needs the API server's address, as the phone reaches it, at build time:\n` +
        '  VITE_API_BASE_URL=http://192.168.1.20:8000 npm run android\n' +
        '(the development server started with HOST=0.0.0.0 npm start, at this machine\'s address on the local network;\n' +
        'a release build needs an https:// address). See "On a phone" in the README.',
    );
    process.exit(1);
  }
  console.log(`Building the web app for Android against ${base.url}`);
  const build = spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  cliArgs = ['sync', 'android'];
}

if (!fs.existsSync(cli)) {
  const install = underNode22(['npm', 'ci', '--no-audit', '--no-fund'], toolsDir);
  if (install.status !== 0) {
    console.error('Could not install the Capacitor CLI into tools/capacitor');
    process.exit(install.status ?? 1);
  }
}

const result = underNode22(['node', cli, ...cliArgs], appDir);
if (result.error) {
  console.error(`Could not start the Capacitor CLI: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
