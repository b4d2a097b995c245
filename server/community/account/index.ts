import type { StackModule } from '../../stack';
import { accountMigrations } from './schema';
import { accountRoutes } from './routes';
import { seedAccounts } from './seed';

/** Accounts: users, sign-in tokens, SMS codes and the start pictures of the login screen and guide. */
const accounts: StackModule = {
  name: 'accounts',
  migrations: accountMigrations,
  seed: seedAccounts,
  routes: accountRoutes,
};

export default accounts;
