import type { StackModule } from '../../stack';
import { followRoutes } from './routes';

/** The following feed, recommended users and the nearby feed. */
const follow: StackModule = {
  name: 'follow',
  // No tables of its own: an index over the articles' positions for the nearby feed, one that lets
  // the following feed walk the public posts without reading them, and one of each author's public
  // posts by time.
  migrate: (db) =>
    db.exec(`CREATE INDEX IF NOT EXISTS articles_position ON articles(lat, lng) WHERE lat IS NOT NULL;
      CREATE INDEX IF NOT EXISTS articles_public_author ON articles(is_push, see_val, a_id, uid);
      CREATE INDEX IF NOT EXISTS articles_public_by_author ON articles(uid, is_push, see_val, a_id);`),
  routes: (app, ctx) => followRoutes(app, ctx),
};

export default follow;
