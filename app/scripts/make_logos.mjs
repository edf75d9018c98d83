// Draws the two launcher/app logos with a canvas in the system Chromium and writes them as PNGs:
//   public/assets/logo/default_logo.png         384 × 384, the full logo on its gradient tile
//   public/assets/logo/adaptive-foreground.png  432 × 432, the glyph alone on transparency, inside
//                                                the centre 66 % that launcher masks never cut
// Run: node scripts/make_logos.mjs  (CHROMIUM_PATH overrides /usr/bin/chromium)
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'logo');

/** Runs in the page: returns the two PNGs as data URLs. */
function draw() {
  const ACCENT = '#FE3C72';
  const SECONDARY = '#9B5CF6';

  /** A play-button camera glyph: a rounded lens body, a side "viewfinder" and a heart spark. */
  function glyph(ctx, cx, cy, s) {
    ctx.save();
    ctx.translate(cx, cy);
    ctx.scale(s, s);
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.roundRect(-100, -62, 140, 124, 30);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(54, -18);
    ctx.lineTo(100, -48);
    ctx.quadraticCurveTo(110, -52, 110, -40);
    ctx.lineTo(110, 40);
    ctx.quadraticCurveTo(110, 52, 100, 48);
    ctx.lineTo(54, 18);
    ctx.closePath();
    ctx.fill();
    // A heart on the lens body, in the accent colour.
    ctx.fillStyle = ACCENT;
    ctx.beginPath();
    ctx.moveTo(-30, 30);
    ctx.bezierCurveTo(-78, 0, -70, -40, -48, -40);
    ctx.bezierCurveTo(-36, -40, -30, -30, -30, -24);
    ctx.bezierCurveTo(-30, -30, -24, -40, -12, -40);
    ctx.bezierCurveTo(10, -40, 18, 0, -30, 30);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }

  // Flat colour fields rather than gradients: the PNGs stay a few kilobytes, which the first page
  // load on a slow network notices.
  function backdrop(ctx, size, r) {
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, r);
    ctx.clip();
    ctx.fillStyle = ACCENT;
    ctx.fillRect(0, 0, size, size);
    ctx.fillStyle = SECONDARY;
    ctx.beginPath();
    ctx.arc(size, size, size * 0.78, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }

  function tile(size) {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    backdrop(ctx, size, size * 0.22);
    glyph(ctx, size / 2, size / 2, size / 330);
    return canvas.toDataURL('image/png');
  }

  function foreground(size) {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    // The glyph on a disc sized to the safe zone, transparent around it.
    const r = size * 0.33;
    ctx.save();
    ctx.beginPath();
    ctx.arc(size / 2, size / 2, r, 0, Math.PI * 2);
    ctx.clip();
    ctx.translate(size / 2 - r, size / 2 - r);
    backdrop(ctx, r * 2, 0);
    ctx.restore();
    glyph(ctx, size / 2, size / 2, (r * 1.2) / 220);
    return canvas.toDataURL('image/png');
  }

  return { logo: tile(384), foreground: foreground(432) };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  const page = await browser.newPage();
  const { logo, foreground } = await page.evaluate(draw);
  mkdirSync(outDir, { recursive: true });
  const write = (name, dataUrl) => {
    const file = path.join(outDir, name);
    writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
    console.log('wrote', path.relative(process.cwd(), file));
  };
  write('default_logo.png', logo);
  write('adaptive-foreground.png', foreground);
} finally {
  await browser.close();
}
