import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Answers under this many bytes go out as they are: compressing them saves less than its own
 * headers cost, and the billing check, the most frequent answer, stays well below it.
 */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Compresses answers with brotli or gzip, whichever the client accepts (brotli first). Callers pay
 * for data by the megabyte and host lists shrink to a fifth. Files that are compressed already
 * (the app's prebuilt .br/.gz twins, photos, clips) pass through untouched. Request bodies are
 * never inflated: no client sends them compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD_BYTES,
    globalDecompression: false,
  });
}
