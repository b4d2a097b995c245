import type { StackModule } from '../../stack';
import { seedCovers } from './covers';
import { memberRoutes } from './routes';
import { memberMigrations } from './schema';

/** Home pages and profiles: another user's page, the own page and its cover, profile editing. */
const member: StackModule = {
  name: 'member',
  migrations: memberMigrations,
  seed: (ctx) => seedCovers(ctx),
  routes: (app, ctx) => memberRoutes(app, ctx),
};

export default member;
