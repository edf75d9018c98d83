// Builds the blank Ionic React page of bench/blank_ionic, the yardstick the app's start is measured
// against, and compresses it beside itself as the app's build is, so that both are served alike.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

export async function buildBlankIonic(root: string, outDir: string): Promise<void> {
  const react = (await import('@vitejs/plugin-react')).default;
  await build({ root: path.join(root, 'bench', 'blank_ionic'), configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true } });
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)]));
  for (const file of walk(outDir)) {
    if (!/\.(js|css|html|svg)$/.test(file)) continue;
    const data = fs.readFileSync(file);
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}
