/*
 * Bundles the community area into one stack module: its tables, its seed data and its routes.
 * Migration also hands the users code a function for counting received likes and collections, and
 * the media routes get the picture widths defined with the articles.
 */
import type { StackModule } from '../../stack';
import { registerLikeCollectCounter } from '../../db/users';
import { mediaRoutes } from '../../media/routes';
import { migrateArticles, VARIANT_WIDTHS } from './articles';
import { migrateCatalog } from './catalog';
import { likesAndCollectsOf } from './reactions';
import { bbsRoutes } from './routes';
import { seedBbs } from './seed';

/** Community content: articles, reactions, comments, channels, banners, adverts, versions. */
const bbs: StackModule = {
  name: 'bbs',
  migrate(db) {
    migrateArticles(db);
    migrateCatalog(db);
    registerLikeCollectCounter(likesAndCollectsOf);
  },
  seed: (ctx) => seedBbs(ctx),
  routes(app, ctx) {
    mediaRoutes(app, ctx.db, ctx.mediaDir, { widths: VARIANT_WIDTHS });
    bbsRoutes(app, ctx);
  },
};

export default bbs;
