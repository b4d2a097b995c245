import type { StackModule } from './stack';
import accounts from './community/account/index';
import outside from './outside/index';
import storage from './storage/index';
import uploadTokens from './community/upload/index';
import maps from './maps/index';
import bbs from './community/bbs/index';
import publish from './community/publish/index';
import explore from './community/explore/index';
import member from './community/member/index';
import follow from './community/follow/index';
import video from './community/video/index';
import sharePages from './pages/index';
import ucenter from './community/ucenter/index';
import news from './community/news/index';

/** Every module of the stack, in migration and seed order (accounts first: other seeds need authors). */
export const modules: StackModule[] = [
  accounts,
  outside,
  storage,
  uploadTokens,
  maps,
  bbs,
  publish,
  explore,
  member,
  follow,
  video,
  sharePages,
  ucenter,
  news,
];
