import type { StackModule } from '../../stack';
import { followRoutes } from './routes';

/** The following feed, recommended users and the nearby feed. */
const follow: StackModule = {
  name: 'follow',
  // No tables of its own: only an index over the articles' positions for the nearby feed.
  migrate: (db) => db.exec('CREATE INDEX IF NOT EXISTS articles_position ON articles(lat, lng) WHERE lat IS NOT NULL'),
  routes: (app, ctx) => followRoutes(app, ctx),
};

export default follow;
