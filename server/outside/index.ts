import type { StackModule } from '../stack';

const outside: StackModule = {
  name: 'outside',
  migrate() {},
  routes() {},
};

export default outside;
