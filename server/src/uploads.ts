import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import sharp, { type Sharp } from 'sharp';
import type { AppContext } from './context';
import { HttpError, ValidationError } from './http_errors';

/** Upload limit of a profile photo. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The public path under which uploads are served. */
const UPLOADS_URL_PREFIX = '/media/uploads/';

export function uploadsDir(ctx: AppContext): string {
  return path.join(ctx.config.dataDir, 'uploads');
}

interface UploadedFile {
  field: string;
  bytes: Buffer;
}

interface FieldsAndFile {
  fields: Record<string, string>;
  file?: UploadedFile;
}

const TOO_LARGE = `Photo bahut badi hai (max ${MAX_UPLOAD_BYTES / (1024 * 1024)} MB)`;

/**
 * The text fields and the one optional file of a request sent as multipart, a form or JSON.
 * Only `fileField` is accepted as a file; the whole body is read before anything is stored,
 * so a refused request changes nothing.
 */
export async function readFieldsAndFile(request: FastifyRequest, fileField: string): Promise<FieldsAndFile> {
  if (!request.isMultipart()) {
    const body = request.body;
    const fields: Record<string, string> = {};
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const illTyped: { field: string; msg: string }[] = [];
      for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
        if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value);
        // A list or object where text belongs is refused, not dropped: dropping it would answer
        // success for a change that was never made.
        else if (value !== null) illTyped.push({ field: `body.${key}`, msg: `${key} must be text` });
      }
      if (illTyped.length > 0) throw new ValidationError(illTyped);
    } else if (body !== undefined && body !== null && body !== '') {
      throw new HttpError(400, 'Request body must be a form or a JSON object');
    }
    return { fields };
  }

  const fields: Record<string, string> = {};
  let file: UploadedFile | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname !== fileField) throw new HttpError(400, `Unexpected file part "${part.fieldname}"`);
        file = { field: part.fieldname, bytes };
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const status = (error as { statusCode?: unknown }).statusCode;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
    // Too many parts, files or fields: the photo is not the problem, so do not blame its size.
    if (status === 413) throw new HttpError(413, 'Form me bahut zyada fields ya files hain');
    if (typeof status === 'number' && status >= 400 && status < 500) throw new HttpError(status, (error as Error).message);
    // Busboy reports a damaged body (no boundary, cut-off part) as a plain Error.
    throw new HttpError(400, 'Malformed multipart body');
  }
  return { fields, file };
}

const IMAGE_TYPES: { ext: string; matches(bytes: Buffer): boolean }[] = [
  { ext: 'jpg', matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', matches: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', matches: (b) => b.length > 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a') },
  { ext: 'webp', matches: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The file extension of an image by its first bytes; the name and content type sent are not trusted. */
function imageExtension(bytes: Buffer): string | undefined {
  return IMAGE_TYPES.find((type) => type.matches(bytes))?.ext;
}

/** Refuses anything that is not a JPEG, PNG, GIF or WebP image by its first bytes (a quick first check). */
function checkImage(bytes: Buffer): string {
  if (bytes.length > MAX_UPLOAD_BYTES) throw new HttpError(413, TOO_LARGE);
  const ext = imageExtension(bytes);
  if (!ext) throw new HttpError(400, 'Photo JPEG, PNG, WebP ya GIF honi chahiye');
  return ext;
}

/** The longest side of a stored photo: the app shows photos at most a phone screen wide. */
const MAX_PHOTO_SIDE = 1080;
/** Decoding stops above this many pixels, so a small file cannot unpack into gigabytes. */
const MAX_INPUT_PIXELS = 40_000_000;

interface PhotoFile {
  bytes: Buffer;
  ext: string;
}

/**
 * The photo decoded and encoded afresh in its own format: at most MAX_PHOTO_SIDE on a side, turned
 * upright, without metadata (location, camera) and without anything hidden after or inside the
 * image data. Whatever does not decode as the image its first bytes claim is refused.
 */
export async function reencodePhoto(bytes: Buffer): Promise<PhotoFile> {
  const ext = checkImage(bytes);
  try {
    // One frame of an animation; the decoder refuses files it can only read with warnings (cut off, damaged).
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false, failOn: 'warning' });
    const metadata = await image.metadata();
    if (FORMAT_OF_EXT[ext] !== metadata.format) throw new Error(`claims ${ext}, decodes as ${metadata.format}`);
    const upright = image.rotate().resize(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true });
    const encoded = await ENCODERS[ext](upright).toBuffer();
    if (encoded.length > MAX_UPLOAD_BYTES) throw new HttpError(413, TOO_LARGE);
    return { bytes: encoded, ext };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'Photo padhi nahi ja saki. Koi aur JPEG, PNG, WebP ya GIF photo chuno.');
  }
}

const FORMAT_OF_EXT: Record<string, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };
const ENCODERS: Record<string, (image: Sharp) => Sharp> = {
  jpg: (image) => image.jpeg({ quality: 85 }),
  png: (image) => image.png({ compressionLevel: 9 }),
  gif: (image) => image.gif(),
  webp: (image) => image.webp({ quality: 85 }),
};

/** Stores a re-encoded photo under a random name; returns its public path. */
export function storePhoto(ctx: AppContext, { bytes, ext }: PhotoFile): string {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const dir = uploadsDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return UPLOADS_URL_PREFIX + name;
}

const STORED_NAME = /^\/media\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** Deletes an upload this server stored; anything else (seeded media, a foreign URL) is left alone. */
export function removeStoredPhoto(ctx: AppContext, publicPath: string | null | undefined): void {
  const match = publicPath ? STORED_NAME.exec(publicPath) : null;
  if (!match) return;
  fs.rmSync(path.join(uploadsDir(ctx), match[1]), { force: true });
}
