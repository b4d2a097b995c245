/*
 * Ties the channel's migrations, seed and routes into one stack module, registering the play
 * counter for the database before its routes are set up.
 */
import type { StackModule } from '../../stack';
import { videoMigrations } from './schema';
import { videoRoutes } from './routes';
import { seedVideo } from './seed';
import { registerPlayCounter } from './plays';

/** The video channel and the specials. */
const video: StackModule = {
  name: 'video',
  migrations: videoMigrations,
  seed: (ctx) => seedVideo(ctx),
  routes(app, ctx) {
    registerPlayCounter(ctx.db);
    videoRoutes(app, ctx);
  },
};

export default video;
