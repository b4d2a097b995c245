import type { StackModule } from './stack';
import accounts from './community/account/index';
import outside from './outside/index';

/** Every module of the stack, in migration and seed order (accounts first: other seeds need authors). */
export const modules: StackModule[] = [
  accounts,
  outside,
];
