// Writes public/assets/sounds/call_ring.wav: a two-tone phone ring that loops without a click.
// Pure Node: 16-bit mono PCM at 22050 Hz, one 2-second cycle (two bursts, then a pause).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 22050;
const CYCLE_SECONDS = 2; // 440 Hz and 480 Hz both fit a whole number of waves into it
const TONES = [440, 480];
const BURSTS = [
  [0.0, 0.4],
  [0.6, 1.0],
]; // seconds within the cycle; the rest is silence, so the loop seam falls in a pause
const FADE_SECONDS = 0.012; // soft edges on every burst, no clicks
const PEAK = 0.6;

function envelope(t) {
  for (const [start, end] of BURSTS) {
    if (t < start || t >= end) continue;
    const edge = Math.min(t - start, end - t);
    return edge >= FADE_SECONDS ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * edge) / FADE_SECONDS);
  }
  return 0;
}

function samples() {
  const count = SAMPLE_RATE * CYCLE_SECONDS;
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    let v = 0;
    for (const f of TONES) v += Math.sin(2 * Math.PI * f * t) / TONES.length;
    out[i] = Math.round(v * envelope(t) * PEAK * 32767);
  }
  return out;
}

function wav(pcm) {
  const dataBytes = pcm.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + i * 2);
  return buf;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const target = path.resolve(here, '..', 'public', 'assets', 'sounds', 'call_ring.wav');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, wav(samples()));
console.log(`wrote ${path.relative(process.cwd(), target)}`);
