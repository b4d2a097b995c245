/*
 * Answers two GET map routes: each request's query is flattened to plain strings and its key
 * compared with the configured one, a match going on to the route's service function and anything
 * else getting the invalidKey answer.
 */
import type { FastifyRequest } from 'fastify';
import type { StackModule } from '../stack';
import { invalidKey, placeText, regeo, type Query } from './service';

function queryOf(req: FastifyRequest): Query {
  const out: Query = {};
  const q = req.query as Record<string, unknown> | undefined;
  for (const [k, v] of Object.entries(q ?? {})) {
    // A repeated parameter arrives as an array; its first value is kept.
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
}

/** The map web service: place text search and reverse geocoding, keyed like the real one. */
const maps: StackModule = {
  name: 'maps',
  routes(app, ctx) {
    const answer = (fn: (q: Query) => object) => async (req: FastifyRequest) => {
      const q = queryOf(req);
      return q.key === ctx.settings.amapKey ? fn(q) : invalidKey();
    };
    app.get('/amap/v3/place/text', answer(placeText));
    app.get('/amap/v3/geocode/regeo', answer(regeo));
  },
};

export default maps;
