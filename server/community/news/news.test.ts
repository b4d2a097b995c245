/*
 * Exercises the like, comment and official notices and the private chat end to end over HTTP, the
 * message server's socket.io connection and the chat relay's WebSocket, checking some results
 * straight in the database. One stack is started for the whole run and its rows pile up, so the
 * tests depend on their order: the lists in the second test show the like and comment made in the
 * first. Users are addressed by uid, with a token per uid filled in before the first test. Pushes
 * and relay answers are collected in arrays that keep growing after the helper has returned, so
 * the tests wait a little before looking at them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { startTestStack, type TestStack } from '../../http/testing';
import { DEMO_ACCOUNTS } from '../../db/demo';
import { issueToken } from '../../db/users';
import { AUTO_REPLY } from './index';
import { publishOfficialNotice } from './notices';

let s: TestStack;
/**
 * Keyed by uid, not by position in the demo list; a uid without an entry here would be sent as the
 * text "undefined" by `as`.
 */
const token: Record<number, string> = {};
const sockets: Socket[] = [];
const relays: WebSocket[] = [];
let artOfB = 0;

beforeAll(async () => {
  s = await startTestStack();
  // The accounts log in through the real route, and the uid is taken to be the list position plus
  // one. Reordering the demo accounts would therefore hand tokens to the wrong users.
  for (const [i, a] of DEMO_ACCOUNTS.entries()) token[i + 1] = ((await s.post('v1/login.api', { ...a })).data as { token: string }).token;
  // Users 3 and 5 get their tokens straight from the database layer, without a login request.
  token[3] = issueToken(s.ctx.db, 3);
  token[5] = issueToken(s.ctx.db, 5);
  // a post of B's that no one the tests act as has liked yet
  artOfB = s.ctx.db.prepare('SELECT a_id FROM articles a WHERE uid = 2 AND is_push = 1 AND see_val = 0 AND NOT EXISTS (SELECT 1 FROM article_likes l WHERE l.art_id = a.a_id) LIMIT 1').pluck().get() as number;
}, 120_000);
afterAll(async () => {
  for (const so of sockets) so.close();
  for (const ws of relays) ws.close();
  await s.stop();
});

/**
 * Form fields as a signed-in user: every value becomes a string, as in a submitted form. `more` is
 * spread last, so it can also replace `uid` or `token`.
 */
const as = (uid: number, more: Record<string, string | number> = {}) =>
  Object.fromEntries(Object.entries({ uid, token: token[uid], ...more }).map(([k, v]) => [k, String(v)]));
/**
 * A fixed pause, used where a push or a relay answer gives the test nothing to await.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

/**
 * Connects `uid` to the message server and returns the array its private messages land in. The
 * array is live: read it after the pause that follows the action under test.
 */
async function online(uid: number): Promise<Array<Record<string, unknown>>> {
  // `forceNew` gives each call its own connection; socket.io-client would otherwise share one
  // between sockets to the same URL, and two users must not share.
  const socket = connect(`http://127.0.0.1:${s.ctx.opts.messagePort}`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const got: Array<Record<string, unknown>> = [];
  // Listening starts before the login, so a message pushed right after it is not missed.
  socket.on('private_message', (p: string) => got.push(JSON.parse(p) as Record<string, unknown>));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Waiting for the acknowledgement means the server has handled the login before the test
  // triggers a push; without it the notice could be queued as for an offline user.
  await socket.emitWithAck('login', { uid, token: token[uid] });
  return got;
}

/**
 * Opens a chat window of `uid` with `toUid` on the relay. `got` holds everything received, and
 * `of` filters it by `message_type` at the moment of the call, so it has to be called after the
 * wait.
 */
async function relay(uid: number, toUid: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${s.ctx.opts.relayPort}`);
  relays.push(ws);
  const got: Array<Record<string, unknown>> = [];
  ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'init', content: 'client', uid, token: token[uid], to_uid: toUid, currMemberData: { nickname: `u${uid}`, headImg: '' } }));
  // No answer to `init` is awaited, so this pause is what lets the relay process it before the
  // first text.
  await settle(60);
  // The caller picks `msg_id`, which lets a test send the same id twice and match answers to
  // texts.
  const say = (text: string, msg_id: string) =>
    ws.send(JSON.stringify({ type: 'message', uid, to_uid: toUid, content: { type: 'friend', text, msg_id }, currMemberData: {} }));
  return { ws, got, say, of: (t: string) => got.filter((m) => m.message_type === t) };
}

describe('like and comment notices', () => {
  it('reach the connected author live, and wait for getPushOld while the author is offline', async () => {
    const live = await online(2);
    expect((await s.post('v1/art-like.api', as(1, { art_id: artOfB }))).code).toBe(200);
    await settle();
    expect(live).toHaveLength(1);
    expect(live[0]).toMatchObject({ uid: 2, push_type: 'new_like_comment_notices', show_lists: ['like'], content: expect.stringContaining('赞了你的作品') });
    // `customContent` is JSON inside the already parsed payload, hence the second parse.
    expect(JSON.parse(live[0].customContent as string)).toEqual({ click_type: 'new_like_comment_notices' });
    // delivered live: nothing pending
    expect((await s.post('api/news/getPushOld', as(2))).data).toBe('');

    // Takes user 2 offline. `splice(0)` also empties the shared list, so the closing step at the
    // end does not meet these sockets again; the pause gives the server time to notice the
    // disconnect.
    for (const so of sockets.splice(0)) so.close();
    await settle();
    await s.post('v1/addComment.api', as(3, { art_id: artOfB, comment_text: '好看！<b>求教程</b>' }));
    await s.post('v1/art-like.api', as(5, { art_id: artOfB, cancel: 1 }));
    await s.post('v1/art-like.api', as(5, { art_id: artOfB }));
    const pending = await s.post('api/news/getPushOld', as(2));
    const p = JSON.parse(pending.data as string) as Record<string, unknown>;
    expect(p).toMatchObject({ uid: 2, push_type: 'new_like_comment_notices' });
    // Two notices were queued, a comment and then a like, and come back as one payload with both
    // kinds. Sorting keeps the check independent of their order.
    expect((p.show_lists as string[]).sort()).toEqual(['comment', 'like']);
    // handed over once, and only for the token's user
    expect((await s.post('api/news/getPushOld', as(2))).data).toBe('');
    expect((await s.post('api/news/getPushOld', { uid: '2' })).code).toBe(401);
  });

  it('lists the likes and comments received, replies marked, own reactions left out', async () => {
    const likes = (await s.post('v1/be-likes.api', as(2, { page: 1, winW: 50 }))).data as { likeList: Array<Record<string, unknown>> };
    // The likes of users 1 and 5 from the first test make two; the lower bound leaves room for
    // likes on the author's other articles.
    expect(likes.likeList.length).toBeGreaterThanOrEqual(2);
    expect(likes.likeList[0]).toMatchObject({ userData: { nickname: expect.any(String), header_img: expect.stringMatching(/^http/) }, like_time: '刚刚' });
    expect(likes.likeList[0].artData).toMatchObject({ a_id: artOfB, art_type: expect.any(Number) });

    // The newest comment of user 3 on the article is the one written in the first test; its id is
    // what the reply refers to.
    const own = s.ctx.db.prepare('SELECT id FROM comments WHERE art_id = ? AND uid = 3 ORDER BY id DESC LIMIT 1').pluck().get(artOfB) as number;
    await s.post('v1/addComment.api', as(2, { art_id: artOfB, comment_text: '谢谢喜欢', is_replay: 1, be_replay_id: own }));
    const of3 = (await s.post('v1/my-comments.api', as(3, { page: 1 }))).data as { commentData: Array<Record<string, unknown>> };
    expect(of3.commentData[0]).toMatchObject({ is_replay: 1, beCommentUser: { nickname: expect.any(String) }, comment_text: '谢谢喜欢', artData: { a_id: artOfB } });
    const of2 = (await s.post('v1/my-comments.api', as(2, { page: 1 }))).data as { commentData: Array<Record<string, unknown>> };
    // The reply stands on user 2's own article, yet it is missing from their list because the
    // query drops comments written by the asking user.
    expect(of2.commentData.some((c) => c.comment_text === '谢谢喜欢')).toBe(false);
    expect(of2.commentData.find((c) => c.comment_text === '好看！<b>求教程</b>')).toMatchObject({ is_replay: 0 });
    expect((await s.post('v1/be-likes.api', { uid: '2', page: '1' })).code).toBe(401);
    // A page past the end is an ordinary success with an empty list, not an error.
    expect((await s.post('v1/be-likes.api', as(2, { page: 99 }))).data).toEqual({ likeList: [] });
  });

  it('official notices: listed, the latest on the tab, a "notices" dot for everyone', async () => {
    const live = await online(1);
    publishOfficialNotice(s.ctx, { title: '系统维护', message: '今晚十点维护一小时', jump_url: 'pages/promo/1.html' });
    await settle();
    // Only the last message is checked, so anything that reached user 1 earlier does not matter.
    expect(live.at(-1)).toMatchObject({ show_lists: ['notices'] });
    const list = (await s.post('v1/notice.api', { page: '1' })).data as { msgList: Array<Record<string, unknown>> };
    expect(list.msgList[0]).toMatchObject({ title: '系统维护', message: '今晚十点维护一小时', jump_url: expect.stringMatching(/^http.*promo\/1\.html$/) });
    // One notice was published just now, so three were in the stack already; changing the demo
    // notices changes this number.
    expect(list.msgList.length).toBe(4);
    const tab = (await s.post('api/news/notices', { uid: '1' })).data as Record<string, unknown>;
    // The request carries a uid but no token, so the count is 0 while the notice is still shown.
    expect(tab).toEqual({ notice: { title: '系统维护', message: '今晚十点维护一小时' }, msgCount: 0 });
    // the offline user finds the dot at the next start
    expect(JSON.parse((await s.post('api/news/getPushOld', as(3))).data as string).show_lists).toContain('notices');
  });
});

describe('private chat', () => {
  it('confirms stored texts, keeps a resent id once, and tells the receiver’s conversation list', async () => {
    // Two channels are watched: `list` is user 2's message server connection, which feeds the
    // conversation list, while `a` and `b` are the two ends of the chat on the relay.
    const list = await online(2);
    const a = await relay(1, 2);
    const b = await relay(2, 1);
    a.say('在吗？<img src=x onerror=alert(1)>', 'm-1');
    await settle();
    a.say('在吗？<img src=x onerror=alert(1)>', 'm-1');
    a.say('第二条', 'm-2');
    await settle();
    // The repeated `m-1` is confirmed again, so a sender who lost the first confirmation can stop
    // resending, but the receiver below sees it once.
    expect(a.of('ack').map((m) => m.msg_id)).toEqual(['m-1', 'm-1', 'm-2']);
    expect(b.of('friend').map((m) => [m.content, m.msg_id])).toEqual([['在吗？<img src=x onerror=alert(1)>', 'm-1'], ['第二条', 'm-2']]);
    // Notices carry a `push_type` and chat messages do not, which separates the two on the same
    // connection.
    expect(list.filter((m) => !m.push_type)).toEqual([
      expect.objectContaining({ to_uid: 1, msg: '在吗？<img src=x onerror=alert(1)>', nickname: DEMO_ACCOUNTS[0].nickname }),
      expect.objectContaining({ to_uid: 1, msg: '第二条' }),
    ]);

    const rows = (await s.post('api/news/msgMember', as(2))).data as Array<Record<string, unknown>>;
    // The count is 2 although user 2 has the chat open on the relay: receiving a text there does
    // not mark it as read.
    expect(rows[0]).toMatchObject({ uid: 1, nickname: DEMO_ACCOUNTS[0].nickname, lastMsg: '第二条', count: 2 });
    expect(((await s.post('api/news/notices', as(2))).data as { msgCount: number }).msgCount).toBe(3); // and Mimo's welcome

    const hist = (await s.post('v1/history-msg.api', as(2, { im_uid: 1, page: 1 }))).data as { msgList: Array<Record<string, unknown>> };
    expect(hist.msgList.map((m) => [m.is_curr, m.send_text, m.msg_id])).toEqual([[2, '在吗？<img src=x onerror=alert(1)>', 'm-1'], [2, '第二条', 'm-2']]);
    // The first text has nothing before it and gets a time line; the second follows within five
    // minutes and gets none.
    expect(hist.msgList.map((m) => m.is_time)).toEqual([1, 0]);
    expect(hist.msgList[0].time).toMatch(/^\d\d:\d\d$/);
    // reading the history clears the count; the sender's side sees its own texts as sent
    expect(((await s.post('api/news/msgMember', as(2))).data as Array<{ uid: number; count: number }>).find((r) => r.uid === 1)?.count).toBe(0);
    const mine = (await s.post('v1/history-msg.api', as(1, { im_uid: 2 }))).data as { msgList: Array<{ is_curr: number }> };
    expect(mine.msgList.map((m) => m.is_curr)).toEqual([1, 1]);
  });

  it('answers only for the token’s user, and refuses itself or unknown partners', async () => {
    // A valid token of user 1 with user 2's uid is refused, so the two must belong together.
    expect((await s.post('v1/history-msg.api', { uid: '2', im_uid: '1', token: token[1] })).code).toBe(401);
    expect((await s.post('v1/history-msg.api', as(2, { im_uid: 2 }))).code).toBe(400);
    expect((await s.post('v1/history-msg.api', as(2, { im_uid: 999999 }))).code).toBe(400);
    expect((await s.post('api/news/msgMember', { uid: '2' })).code).toBe(401);
  });

  it('refuses texts that are too long or too fast, clearly and without storing them', async () => {
    const a = await relay(3, 5);
    a.say('长'.repeat(1001), 'long');
    for (let i = 0; i < 25; i++) a.say(`快${i}`, `fast-${i}`);
    await settle(300);
    const refusals = a.of('refuse');
    expect(refusals[0]).toMatchObject({ msg_id: 'long', msg: expect.stringContaining('1000') });
    expect(refusals.slice(1).every((r) => r.msg === '发送太频繁，请稍后再试')).toBe(true);
    // One refusal for length and five for pace: of the 25 quick texts 20 pass, so the long one did
    // not use up any of the allowance.
    expect(refusals.length).toBe(6);
    // Counts everything user 3 ever sent, so it holds only while no earlier test or demo row adds
    // a text from them.
    const stored = s.ctx.db.prepare('SELECT COUNT(*) FROM chat_messages WHERE from_uid = 3').pluck().get();
    expect(stored).toBe(20);
  });

  it('refuses a text that cannot be stored, alone and keeping no part of it', async () => {
    // the text's row goes in, its conversation rows fail: the whole text must be gone
    s.ctx.db.exec(`CREATE TEMP TRIGGER thread_fails BEFORE INSERT ON main.chat_threads WHEN NEW.last_msg = '存不下' BEGIN SELECT RAISE(ABORT, 'no room'); END`);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const a = await relay(3, 2);
    const b = await relay(2, 3);
    const stranger = await relay(5, 999999); // a partner who does not exist
    const newcomer = await relay(1, 4); // and the service account's answer, decided in the same commit
    try {
      // all in one turn of the relay, so in one commit
      newcomer.say('客服在吗', 'f-3');
      a.say('存不下', 'f-1');
      stranger.say('有人吗', 'f-0');
      a.say('这条可以', 'f-2');
      await settle(1000);
    } finally {
      // Dropped even when a step above throws, because later tests store texts through the same
      // database.
      s.ctx.db.exec('DROP TRIGGER thread_fails');
      quiet.mockRestore();
    }
    const answers = (c: typeof a) => c.got.filter((m) => m.message_type === 'ack' || m.message_type === 'refuse').map((m) => [m.message_type, m.msg_id, m.msg]);
    // The refused text does not take its neighbour down: `f-2` is stored and confirmed although it
    // shares the commit with `f-1`.
    expect(answers(a)).toEqual([['refuse', 'f-1', '发送失败，请重试'], ['ack', 'f-2', undefined]]);
    expect(answers(stranger)).toEqual([['refuse', 'f-0', '发送失败，请重试']]);
    expect(b.of('friend').map((m) => m.msg_id)).toEqual(['f-2']);
    expect(answers(newcomer)).toEqual([['ack', 'f-3', undefined]]);
    expect(newcomer.of('friend')).toEqual([expect.objectContaining({ uid: 4, content: AUTO_REPLY })]);
    expect(s.ctx.db.prepare('SELECT msg_id FROM chat_messages WHERE from_uid IN (3, 5) AND to_uid IN (2, 999999)').pluck().all()).toEqual(['f-2']);
    // Unread is 1, not 2, so the failed text left no trace in the counter either.
    expect(s.ctx.db.prepare('SELECT last_msg, unread FROM chat_threads WHERE uid = 2 AND other_uid = 3').get()).toEqual({ last_msg: '这条可以', unread: 1 });
  });

  it('the customer-service account answers a newcomer once, live and in the history', async () => {
    const a = await relay(5, 4);
    a.say('你好，请问怎么发视频？', 'q-1');
    a.say('还在吗', 'q-2');
    await settle(1000);
    expect(a.of('friend')).toEqual([expect.objectContaining({ uid: 4, content: AUTO_REPLY, currMemberData: expect.objectContaining({ nickname: 'Mimo' }) })]);
    const hist = (await s.post('v1/history-msg.api', as(5, { im_uid: 4 }))).data as { msgList: Array<{ is_curr: number; send_text: string }> };
    // The automatic answer sits between the two questions, so it was stored right after the first
    // text, and the second one drew no further answer.
    expect(hist.msgList.map((m) => m.send_text)).toEqual(['你好，请问怎么发视频？', AUTO_REPLY, '还在吗']);
  });
});
