import type { StackModule } from '../../stack';
import { registerLikeCollectCounter } from '../../db/users';
import { mediaRoutes } from '../../media/routes';
import { BOX_VARIANTS, VARIANT_WIDTHS } from './pictures';
import { likesAndCollectsOf } from './reactions';
import { bbsRoutes } from './routes/index';
import { bbsMigrations } from './schema';
import { seedBbs } from './seed';

/** Community content: articles, reactions, comments, channels, banners, adverts, versions. */
const bbs: StackModule = {
  name: 'bbs',
  migrations: bbsMigrations,
  seed: (ctx) => seedBbs(ctx),
  routes(app, ctx) {
    // Account replies count the likes and collections a user's posts received without knowing these tables.
    registerLikeCollectCounter(likesAndCollectsOf);
    mediaRoutes(app, ctx.db, ctx.mediaDir, { widths: VARIANT_WIDTHS, boxes: BOX_VARIANTS });
    bbsRoutes(app, ctx);
  },
};

export default bbs;
