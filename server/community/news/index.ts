/*
 * Fills the news area at first start and connects its notices, routes and chat handling to the
 * stack. A relay text passes through the listener, which stores it, may store an automatic answer
 * from the service account, and returns a `stored` callback. Pushes to the conversation lists
 * happen only in that callback, because the relay may still roll its batch back while the listener
 * runs.
 */
import { join } from 'node:path';
import type { StackContext, StackModule } from '../../stack';
import type { ChatOutcome, ChatText } from '../../relay/index';
import { getUser } from '../../db/users';
import { CUSTOMER_SERVICE_NAME, CUSTOMER_SERVICE_UID, DEMO_ACCOUNTS } from '../../db/demo';
import { makeCover } from '../account/pictures';
import { DEFAULT_AVATAR } from '../account/routes';
import { storeChat } from './chat';
import { enableNotices } from './notices';
import { newsRoutes } from './routes';
import { newsMigrations } from './schema';

/** The customer-service account answers a newcomer at once, then leaves the talking to people. */
export const AUTO_REPLY = '您好，我是Orvane客服Mimo～消息已收到，我们会尽快回复您。常见问题可以在“设置-意见反馈”里留言哦。';
/**
 * Counted from the last automatic answer, not from the last text: after an answer at minute 0, a
 * text at minute 9 gets none and one at minute 10 does.
 */
const AUTO_REPLY_QUIET_MS = 10 * 60_000;

const OFFICIAL = [
  { title: 'Orvane上线啦', message: '欢迎来到Orvane！在这里分享你的妆容、护肤心得和生活日常，认识更多同好。', jump: 'pages/promo/1.html' },
  { title: '社区公约', message: '请友善交流，尊重原创。发布他人作品请注明出处，违规内容将被处理。', jump: 'pages/promo/2.html' },
  { title: '春日妆容挑战赛', message: '带话题#春日妆容#发布你的作品，点赞最多的前十名将获得精美彩妆礼盒一份！', jump: 'pages/promo/3.html' },
];

async function seedNews(ctx: StackContext): Promise<void> {
  const { db, mediaDir } = ctx;
  const now = ctx.now();
  const insert = db.prepare('INSERT INTO official_notices (title, message, msg_img, jump_url, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const [i, n] of OFFICIAL.entries()) {
    const path = `media/notices/n${i + 1}.jpg`;
    await makeCover(join(mediaDir, `notices/n${i + 1}.jpg`), 40 + i);
    // Staggers the notices by whole days in list order: with three entries the first is three days
    // old and the last one day old.
    insert.run(n.title, n.message, path, n.jump, now - (OFFICIAL.length - i) * 86_400_000);
  }
  // A folder made before this area may lack the accounts: greet only those present.
  if (!getUser(db, CUSTOMER_SERVICE_UID)) return;
  // Demo accounts hold the uids 1, 2 and so on in list order. The fixed message id makes a
  // repeated greeting store nothing.
  for (const [i] of DEMO_ACCOUNTS.entries()) {
    if (getUser(db, i + 1)) storeChat(db, CUSTOMER_SERVICE_UID, i + 1, `welcome-${i + 1}`, '欢迎来到Orvane！有任何问题都可以在这里找我哦～', now - 3_600_000);
  }
}

/** Files a relay text: stores it, tells the receiver's conversation list, and lets the service account answer. */
function chatListener(ctx: StackContext) {
  // Time of the last automatic answer by sender, held in memory, so a restart begins with no quiet
  // periods.
  const lastAutoReply = new Map<number, number>();
  const member = ctx.db.prepare('SELECT nickname, header_img FROM users WHERE uid = ?');
  const memberOf = (uid: number) => {
    const u = member.get(uid) as { nickname: string; header_img: string } | undefined;
    return { nickname: u?.nickname ?? '', headImg: ctx.url(u?.header_img || DEFAULT_AVATAR) };
  };
  // The receiver's conversation list hears of a text only once it is committed.
  const tell = (m: ChatText) => {
    const from = memberOf(m.uid);
    ctx.pushToUser(m.to_uid, 'private_message', { to_uid: m.uid, msg: m.text, nickname: from.nickname, headerImg: from.headImg });
  };
  return (m: ChatText): ChatOutcome => {
    const { fresh, id } = storeChat(ctx.db, m.uid, m.to_uid, m.msg_id, m.text, ctx.now());
    // A text sent again under the same message id returns without `stored`, so it causes no second
    // push and no second answer.
    if (!fresh) return { fresh, id };
    const stored = () => tell(m);
    // The service account's own texts are excluded, so it can't answer itself.
    if (m.to_uid !== CUSTOMER_SERVICE_UID || m.uid === CUSTOMER_SERVICE_UID) return { fresh, id, stored };
    const now = ctx.now();
    const last = lastAutoReply.get(m.uid);
    if (last !== undefined && now - last < AUTO_REPLY_QUIET_MS) return { fresh, id, stored };
    lastAutoReply.set(m.uid, now);
    const reply: ChatText = {
      uid: CUSTOMER_SERVICE_UID,
      to_uid: m.uid,
      text: AUTO_REPLY,
      currMemberData: { ...memberOf(CUSTOMER_SERVICE_UID), nickname: CUSTOMER_SERVICE_NAME },
      msg_id: `auto-${m.uid}-${now}`,
    };
    const replied = storeChat(ctx.db, reply.uid, reply.to_uid, reply.msg_id, reply.text, now);
    return {
      fresh,
      id,
      replies: [reply],
      replyIds: [replied.id],
      // The sender's text is announced before the answer, so the lists hear of both in the order
      // written.
      stored: () => {
        tell(m);
        if (replied.fresh) tell(reply);
      },
    };
  };
}

/** Notices of likes, comments and operators, and the private messages of the relay. */
const news: StackModule = {
  name: 'news',
  migrations: newsMigrations,
  seed: (ctx) => seedNews(ctx),
  routes(app, ctx) {
    enableNotices(ctx);
    ctx.onChatText(chatListener(ctx));
    newsRoutes(app, ctx);
  },
};

export default news;
