import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser, Envelope, Fields, StackContext } from '../stack';
import { fieldsOf } from './fields';

/** What a handler answers: an envelope, a reply already sent, or (rarely) a bare JSON object. */
export type Answer = Envelope<unknown> | FastifyReply | Record<string, unknown>;

/** A form route's handler: the request's fields (query, then body), the request and its reply. */
export type FormHandler = (f: Fields, req: FastifyRequest, reply: FastifyReply) => Answer | Promise<Answer>;

/** A signed-in route's handler: first the acting user, whom `uid` and `token` name together. */
export type SignedInHandler = (me: AuthUser, f: Fields, req: FastifyRequest, reply: FastifyReply) => Answer | Promise<Answer>;

export interface FormRoutes {
  /** A POST form route at `path` (written as the client appends it to the host address). */
  post(path: string, handler: FormHandler): void;
  /** A GET route whose fields are the query. */
  get(path: string, handler: FormHandler): void;
  /**
   * Wraps a handler that acts for the signed-in user: the request's `uid` and `token` must be a
   * live token of that uid, or the area's refusal is answered and the handler never runs. The
   * handler receives the user the token belongs to and must not read `uid` for the actor itself.
   */
  signedIn(handler: SignedInHandler): FormHandler;
}

export interface FormRouteOptions {
  /** The refusal a signed-in route answers without a valid token (each area keeps its own text). */
  notSignedIn: Envelope<null>;
}

/** The one way an area declares its form routes. */
export function formRoutes(app: FastifyInstance, ctx: StackContext, o: FormRouteOptions): FormRoutes {
  // Not async: a handler that answers at once is sent at once, without a promise and a turn of
  // the microtask queue per request. A reply the handler sent itself is not sent again.
  const route = (handler: FormHandler) => (req: FastifyRequest, reply: FastifyReply) => {
    const out = handler(fieldsOf(req), req, reply);
    return out === reply ? undefined : out;
  };
  return {
    post(path, handler) {
      app.post('/' + path.replace(/^\/+/, ''), route(handler));
    },
    get(path, handler) {
      app.get('/' + path.replace(/^\/+/, ''), route(handler));
    },
    signedIn(handler) {
      return (f, req, reply) => {
        const me = ctx.authenticate(f);
        return me ? handler(me, f, req, reply) : o.notSignedIn;
      };
    },
  };
}
