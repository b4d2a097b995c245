import type { StackModule } from '../../stack';
import { ucenterMigrations } from './schema';
import { ucenterRoutes } from './routes';

/** The user centre: own counts, follow lists, own posts and collections, feedback, invitations. */
const ucenter: StackModule = {
  name: 'ucenter',
  migrations: ucenterMigrations,
  routes: ucenterRoutes,
};

export default ucenter;
