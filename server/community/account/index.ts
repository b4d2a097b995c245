import type { StackModule } from '../../stack';
import { migrateUsers } from '../../db/users';
import { migrateCodes } from './codes';
import { accountRoutes } from './routes';
import { seedAccounts } from './seed';

/** Accounts: users, sign-in tokens, SMS codes and the start pictures of the login screen and guide. */
const accounts: StackModule = {
  name: 'accounts',
  migrate(db) {
    migrateUsers(db);
    migrateCodes(db);
    db.exec(`CREATE TABLE IF NOT EXISTS start_images (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL,
      bg_img TEXT NOT NULL,
      descriptions_text TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    )`);
  },
  seed: seedAccounts,
  routes: accountRoutes,
};

export default accounts;
