import { execSync } from 'node:child_process';
import fs from 'node:fs';

/** The system Chromium (CHROMIUM_PATH, else the first on PATH): tests and benchmarks never download a browser. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found && fs.existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** The system Chromium, or a clear stop: the browser tests never fall back to a downloaded browser. */
export function requireChromium(): string {
  const found = chromiumPath();
  if (found && fs.existsSync(found)) return found;
  throw new Error(
    found
      ? `CHROMIUM_PATH is ${found}, which does not exist: point it at a Chromium binary, or unset it to use chromium from PATH.`
      : 'No Chromium found for the browser tests: install Debian\'s (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
}
