import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * Compresses the answers of every route registered after it, for the browsers that accept it.
 * A hijacked route (the identity provider writes its own answers) never reaches the hook, so
 * its bodies stream untouched. Request bodies are taken only as sent: a compressed upload would
 * grow past the body limit's meaning once inflated, and no client of ours sends one.
 */
export async function registerAnswerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESSION_THRESHOLD_BYTES,
    // The same two the build writes copies in, best first; brotli at the plugin's fast setting.
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });
}
