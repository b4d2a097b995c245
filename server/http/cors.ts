import type { FastifyInstance, FastifyReply } from 'fastify';
import type { OriginPolicy } from './origins';

/**
 * Cross-origin headers for every route of the community server, and the answer to preflights.
 * One hook with the headers fixed once: it runs on every request, most of which carry no
 * Origin at all (the app's own pages, other servers), and those get only the Vary.
 */
export interface CorsOptions {
  methods: readonly string[];
  /** Reply headers a page may read (the upload SDK reads the storage's request id). */
  exposedHeaders: readonly string[];
  /** Seconds a browser may keep a preflight's answer. */
  maxAge: number;
}

/** Adds `token` to the reply's Vary header, keeping what is there. */
export function addVary(reply: FastifyReply, token: string): void {
  const now = reply.getHeader('vary');
  if (now === undefined || now === '') {
    reply.header('vary', token);
    return;
  }
  const text = Array.isArray(now) ? now.join(', ') : String(now);
  if (text.trim() === '*') return;
  const lower = token.toLowerCase();
  if (text.split(',').some((t) => t.trim().toLowerCase() === lower)) return;
  reply.header('vary', `${text}, ${token}`);
}

export function crossOrigin(app: FastifyInstance, origins: OriginPolicy, o: CorsOptions): void {
  const methods = o.methods.join(', ');
  const exposed = o.exposedHeaders.join(', ');
  const maxAge = String(o.maxAge);
  app.addHook('onRequest', (req, reply, done) => {
    // Whether the reply depends on the Origin is told to caches on every reply, as the answer does.
    addVary(reply, 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !origins.allows(origin, req.headers.host)) {
      done();
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    if (exposed) reply.header('Access-Control-Expose-Headers', exposed);
    if (req.method !== 'OPTIONS') {
      done();
      return;
    }
    if (!req.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('Access-Control-Allow-Methods', methods);
    addVary(reply, 'Access-Control-Request-Headers');
    const asked = req.headers['access-control-request-headers'];
    if (asked !== undefined) reply.header('Access-Control-Allow-Headers', asked);
    // Safari waits for a body on a 204 without a length.
    void reply.code(204).header('Access-Control-Max-Age', maxAge).header('Content-Length', '0').send();
  });
}
