import type { StackModule } from '../../stack';
import { exploreMigrations } from './schema';
import { exploreRoutes } from './routes';
import { seedExplore } from './seed';

/** Tag and sub-category pages, search with its indexes, hot words, and the wallpapers they show. */
const explore: StackModule = {
  name: 'explore',
  migrations: exploreMigrations,
  seed: seedExplore,
  routes: exploreRoutes,
};

export default explore;
