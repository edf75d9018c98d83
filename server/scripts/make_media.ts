// Draws the seeded host photos (JPEG, with a card-sized WebP rendition of each for the discover grid and
// the featured row) and short looping clips (WebM) in headless Chromium and writes them under
// server/media, with the renditions made from those files: a small square avatar of each photo for the
// inbox and the chat, and each clip's first frame as a poster for the host page. Run once with
// `npm run media -w server`; the outputs are committed. `npm run media -w server -- --renditions`
// makes only the renditions, from the photos and clips on disk.
// Every picture is shared by many hosts of one gender, so it shows a woman or a man and no name.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../app/e2e/chromium_path';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { HOST_PHOTO_COUNT, HOST_VIDEO_COUNT, PHOTO_GENDER, VIDEO_GENDER, hostAvatarPhoto, hostCardPhoto, hostPhoto, hostVideo } from '../src/db/seed_hosts';
import { clipPosterOf } from '../src/domain/hosts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const photosDir = path.join(serverRoot, 'media', 'hosts');
const videosDir = path.join(serverRoot, 'media', 'videos');
const CLIP_SECONDS = 3;
/** The card rendition: a grid cell is about 175 x 230 CSS pixels, drawn at twice that on a phone. */
const CARD = { width: 360, height: 480 };
/** The avatar rendition: the inbox's avatar is 54 CSS pixels wide (the chat's 40), drawn at about twice that. */
const AVATAR = 120;

// Runs in the page: every function below is serialised, so it uses nothing from this module.
const pageCode = String.raw`
function paint(ctx, w, h, hue, t, gender) {
  const phase = Math.sin(t * Math.PI * 2);
  const g = ctx.createLinearGradient(0, 0, w * (0.6 + 0.2 * phase), h);
  g.addColorStop(0, 'hsl(' + hue + ', 70%, 58%)');
  g.addColorStop(1, 'hsl(' + ((hue + 60) % 360) + ', 60%, 22%)');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  // Soft light circles drifting on a loop.
  for (let i = 0; i < 6; i++) {
    const a = t * Math.PI * 2 + i;
    const x = w * (0.15 + 0.14 * i) + Math.cos(a) * w * 0.05;
    const y = h * (0.18 + 0.1 * ((i * 3) % 5)) + Math.sin(a) * h * 0.03;
    ctx.fillStyle = 'hsla(' + ((hue + i * 25) % 360) + ', 90%, 85%, 0.16)';
    ctx.beginPath();
    ctx.arc(x, y, w * (0.06 + 0.02 * (i % 3)), 0, Math.PI * 2);
    ctx.fill();
  }
  // A silhouette, breathing slightly: long hair falling past the shoulders for a woman, broad
  // shoulders and short hair for a man.
  const breathe = 1 + 0.015 * phase;
  const female = gender === 'female';
  ctx.fillStyle = 'rgba(15, 10, 25, 0.78)';
  if (female) {
    ctx.beginPath();
    ctx.ellipse(w / 2, h * 0.52, w * 0.24, h * 0.2, 0, Math.PI * 1.05, Math.PI * 1.95, false);
    ctx.lineTo(w * 0.73, h * 0.8);
    ctx.quadraticCurveTo(w / 2, h * 0.86, w * 0.27, h * 0.8);
    ctx.closePath();
    ctx.fill();
  }
  ctx.beginPath();
  ctx.ellipse(w / 2, h * 0.98, w * (female ? 0.36 : 0.46) * breathe, h * 0.3 * breathe, 0, Math.PI, 0);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(w / 2, h * 0.5, w * (female ? 0.15 : 0.17), h * (female ? 0.13 : 0.135), 0, 0, Math.PI * 2);
  ctx.fill();
  if (!female) {
    ctx.beginPath();
    ctx.ellipse(w / 2, h * 0.46, w * 0.175, h * 0.11, 0, Math.PI, 0);
    ctx.fill();
  }
}

function toDataUrl(blob) {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

window.makePhoto = async (hue, gender, width, height, type, quality) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d'), width, height, hue, 0.15, gender);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  if (blob.type !== type) throw new Error('this browser cannot write ' + type);
  return toDataUrl(blob);
};

window.makeClip = async (hue, gender, seconds) => {
  const canvas = document.createElement('canvas');
  canvas.width = 360;
  canvas.height = 640;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(30);
  const type = MediaRecorder.isTypeSupported('video/webm;codecs=vp9') ? 'video/webm;codecs=vp9' : 'video/webm;codecs=vp8';
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 700000 });
  const chunks = [];
  recorder.ondataavailable = (event) => { if (event.data.size > 0) chunks.push(event.data); };
  const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
  const start = performance.now();
  const frame = () => paint(ctx, 360, 640, hue, ((performance.now() - start) / 1000 / seconds) % 1, gender);
  frame();
  recorder.start(250);
  const timer = setInterval(frame, 1000 / 30);
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  clearInterval(timer);
  recorder.stop();
  await stopped;
  canvas.remove();
  return toDataUrl(new Blob(chunks, { type: 'video/webm' }));
};

window.firstFrame = async (clipUrl, type, quality) => {
  const video = document.createElement('video');
  video.muted = true;
  video.src = clipUrl;
  await new Promise((resolve, reject) => { video.onloadeddata = resolve; video.onerror = () => reject(new Error('the clip does not load')); });
  // A frame can be drawn once one has been presented: play briefly, then go back to the first.
  document.body.appendChild(video);
  await video.play();
  await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
  video.pause();
  video.currentTime = 0;
  await new Promise((resolve) => { video.onseeked = resolve; });
  await new Promise((resolve) => setTimeout(resolve, 200));
  video.remove();
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d').drawImage(video, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  if (blob.type !== type) throw new Error('this browser cannot write ' + type);
  return toDataUrl(blob);
};
`;

/** What pageCode adds to the page's window. */
interface MediaPage {
  makePhoto(hue: number, gender: string, width: number, height: number, type: string, quality: number): Promise<string>;
  makeClip(hue: number, gender: string, seconds: number): Promise<string>;
  firstFrame(clipUrl: string, type: string, quality: number): Promise<string>;
}

function bytesOf(dataUrl: string): Buffer {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Length of an EBML variable-size integer from its first byte. */
function vintLength(first: number): number {
  for (let length = 1; length <= 8; length += 1) if (first & (0x80 >> (length - 1))) return length;
  throw new Error('bad EBML size');
}

function readVint(bytes: Buffer, at: number): { value: number; length: number } {
  const length = vintLength(bytes[at]);
  let value = bytes[at] & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + bytes[at + i];
  return { value, length };
}

/**
 * MediaRecorder writes no Duration, so players report an endless clip. This adds one to the
 * Segment's Info element (whose size it rewrites); the Segment itself has an unknown size and
 * MediaRecorder writes no SeekHead or Cues, so no other offset moves.
 */
function withDuration(webm: Buffer, milliseconds: number): Buffer {
  const SEGMENT = 0x18538067;
  const INFO = 0x1549a966;
  let at = webm.indexOf(Buffer.from([0x18, 0x53, 0x80, 0x67]));
  if (at < 0 || webm.readUInt32BE(at) !== SEGMENT) throw new Error('no Segment');
  at += 4;
  at += readVint(webm, at).length;
  while (at < webm.length) {
    const idLength = vintLength(webm[at]);
    const id = webm.readUIntBE(at, idLength);
    const size = readVint(webm, at + idLength);
    const dataStart = at + idLength + size.length;
    if (id === INFO) {
      const duration = Buffer.alloc(11);
      duration.writeUInt16BE(0x4489, 0);
      duration[2] = 0x88; // size 8
      duration.writeDoubleBE(milliseconds, 3); // in TimecodeScale units, 1 ms by default
      const newSize = Buffer.alloc(8);
      newSize.writeUIntBE(size.value + duration.length, 2, 6);
      newSize[0] = 0x01; // an 8-byte size field
      const infoEnd = dataStart + size.value;
      return Buffer.concat([webm.subarray(0, at + idLength), newSize, webm.subarray(dataStart, infoEnd), duration, webm.subarray(infoEnd)]);
    }
    at = dataStart + size.value;
  }
  throw new Error('no Info element');
}

function write(file: string, bytes: Buffer): void {
  fs.writeFileSync(file, bytes);
  console.log(`${path.relative(serverRoot, file)}: ${bytes.length} bytes`);
}

const file = (mediaPath: string) => path.join(serverRoot, mediaPath.replace(/^\//, ''));
const onlyRenditions = process.argv.includes('--renditions');

// Without a GPU, so that video frames are decoded where a canvas can read them.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: pageCode });
  fs.mkdirSync(path.join(photosDir, 'card'), { recursive: true });
  fs.mkdirSync(path.join(photosDir, 'avatar'), { recursive: true });
  fs.mkdirSync(path.join(videosDir, 'poster'), { recursive: true });
  for (let n = 1; n <= HOST_PHOTO_COUNT && !onlyRenditions; n += 1) {
    const hue = (n * 37) % 360;
    const photo = (width: number, height: number, type: string, quality: number) =>
      page.evaluate(([h, g, w, ht, t, q]) => (globalThis as unknown as MediaPage).makePhoto(h, g, w, ht, t, q), [hue, PHOTO_GENDER(n), width, height, type, quality] as const);
    write(file(hostPhoto(n)), bytesOf(await photo(480, 640, 'image/jpeg', 0.72)));
    write(file(hostCardPhoto(n)), bytesOf(await photo(CARD.width, CARD.height, 'image/webp', 0.7)));
  }
  for (let n = 1; n <= HOST_VIDEO_COUNT && !onlyRenditions; n += 1) {
    const hue = (n * 61 + 20) % 360;
    const url = await page.evaluate(
      ([h, g, s]) => (globalThis as unknown as MediaPage).makeClip(h, g, s),
      [hue, VIDEO_GENDER(n), CLIP_SECONDS] as const,
    );
    write(file(hostVideo(n)), withDuration(bytesOf(url), CLIP_SECONDS * 1000));
  }
  // The avatar: the middle of the photo, as the round avatar's cover fit shows it.
  for (let n = 1; n <= HOST_PHOTO_COUNT; n += 1) {
    write(file(hostAvatarPhoto(n)), await sharp(file(hostPhoto(n))).resize(AVATAR, AVATAR, { fit: 'cover', position: 'centre' }).webp({ quality: 75 }).toBuffer());
  }
  for (let n = 1; n <= HOST_VIDEO_COUNT; n += 1) {
    const clip = `data:video/webm;base64,${fs.readFileSync(file(hostVideo(n))).toString('base64')}`;
    const frame = await page.evaluate(([c, t, q]) => (globalThis as unknown as MediaPage).firstFrame(c, t, q), [clip, 'image/webp', 0.75] as const);
    write(file(clipPosterOf(hostVideo(n))!), bytesOf(frame));
  }
} finally {
  await browser.close();
}
