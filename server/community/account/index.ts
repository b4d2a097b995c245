import type { StackModule } from '../../stack';
import { migrateUsers } from '../../db/users';

const accounts: StackModule = {
  name: 'accounts',
  migrate(db) {
    migrateUsers(db);
  },
  routes() {},
};

export default accounts;
