import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { addVary } from './cors';

/** Below this a reply goes out as it is: the header and the work cost more than the bytes saved. */
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /^(?:application\/(?:json|javascript|xml)|text\/|image\/svg\+xml)/i;
// Quality 4 compresses a list page in well under a millisecond, within a few per cent of the best.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/** br or gzip as the request accepts them (br first), or null. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const allowed = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    allowed.add(name.trim());
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip') || allowed.has('*')) return 'gzip';
  return null;
}

/** The payload to send for the request: compressed when it is text, large enough and the client takes br or gzip. */
export function compressIfWorth(req: FastifyRequest, reply: FastifyReply, payload: unknown, type = reply.getHeader('content-type')): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload; // streams: files are precompressed
  if (reply.hasHeader('content-encoding') || req.method === 'HEAD') return payload;
  // The string is encoded only when it is compressed: a reply sent as it is gets encoded once, on the way out.
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_MIN_BYTES) return payload;
  if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
  addVary(reply, 'Accept-Encoding');
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  const out = encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, { level: 6 });
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return out;
}
