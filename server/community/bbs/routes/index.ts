/*
 * Registers the community's form routes on one app through a shared helper, which carries the
 * refusal for callers who are not signed in.
 */
import type { FastifyInstance } from 'fastify';
import type { StackContext } from '../../../stack';
import { formRoutes } from '../../../http/routes';
import { catalogRoutes } from './catalog';
import { commentRoutes } from './comments';
import { NOT_SIGNED_IN } from './common';
import { detailRoutes } from './details';
import { downloadRoutes } from './download';
import { feedRoutes } from './feeds';
import { reactionRoutes } from './reactions';
import { reportRoutes } from './report';

export function bbsRoutes(app: FastifyInstance, ctx: StackContext): void {
  const routes = formRoutes(app, ctx, { notSignedIn: NOT_SIGNED_IN });
  feedRoutes(routes, ctx);
  catalogRoutes(routes, ctx);
  // Needs the app as well, because its waiting play counts are written in an onClose hook.
  detailRoutes(app, routes, ctx);
  commentRoutes(routes, ctx);
  reactionRoutes(routes, ctx);
  reportRoutes(routes, ctx);
  downloadRoutes(routes, ctx);
}
