import type { StackModule } from '../../stack';
import { publishMigrations } from './drafts';
import { publishRoutes } from './routes';

/** Publishing: posts of the three kinds, drafts, and the categories a post can be filed under. */
const publish: StackModule = {
  name: 'publish',
  migrations: publishMigrations,
  routes: (app, ctx) => publishRoutes(app, ctx),
};

export default publish;
