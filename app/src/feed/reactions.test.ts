/*
 * Runs the real `react` through a book's methods and reads the requests, toasts and login window
 * it causes back from test doubles. Before each test, fresh services answer all three paths with
 * success and user 5 is signed in, so a test overrides just the reply or record it is about. The
 * first group covers the common procedure, the second how rows of SCREENS differ. Cards come from
 * one factory whose defaults mean author 9, nothing done yet and a count of 9.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { host } from '@/platform/host/host';
import { resetServices } from '@/platform/services';
import { installTestServices, NETWORK, type TestServices } from '@/core/testing';
import { writeUser } from '@/core/session';
import { createReactionBook, type Reaction, type ReactionScreen, type ReactionSubject } from './reactions';

// The window views are not needed here, only the host's calls.
vi.mock('@/platform/host', async () => ({ host: (await import('@/platform/host/host')).host }));

/**
 * Must match the paths in `send`: the table both registers the canned replies and looks up what
 * was sent.
 */
const PATHS: Record<Reaction, string> = { like: 'v1/art-like.api', collect: 'v1/collect.api', follow: 'v1/att-user.api' };
const OK = { code: 200, msg: 'ok', data: null };

let t: TestServices;
let openWin: ReturnType<typeof vi.spyOn>;

/**
 * The book keeps its changes by `key`, so two separate objects with key 31 read the same state
 * within one book.
 */
const card = (over: Partial<ReactionSubject> = {}): ReactionSubject => ({
  key: 31,
  artId: 31,
  uid: 9,
  is_like: 2,
  is_coll: 2,
  fabulous_num: 9,
  is_follow: 0,
  ...over,
});

beforeEach(() => {
  t = installTestServices({ [PATHS.like]: OK, [PATHS.collect]: OK, [PATHS.follow]: OK });
  writeUser({ uid: 5, token: 'tk5', nickname: 'Ann' });
  // Records the sign-in gate's call without opening a window.
  openWin = vi.spyOn(host, 'openWin').mockImplementation(() => undefined);
});

afterEach(() => {
  openWin.mockRestore();
  resetServices();
});

describe('sending a reaction', () => {
  it('sends the fields of each reaction and takes the done look on code 200', async () => {
    const book = createReactionBook('channel');
    const c = card();
    await book.like(c);
    await book.collect(c);
    await book.follow(c);
    expect(t.server.to(PATHS.like)[0].fields).toEqual({ uid: 5, art_uid: 9, token: 'tk5', art_id: 31 });
    expect(t.server.to(PATHS.collect)[0].fields).toEqual({ uid: 5, token: 'tk5', art_id: 31, art_uid: 9 });
    expect(t.server.to(PATHS.follow)[0].fields).toEqual({ uid: 5, to_uid: 9, token: 'tk5' });
    // The card object itself is unchanged; the view lays the book's entry over it, so 9 becomes 10
    // and each 2 becomes 1.
    expect(book.view(c)).toEqual({ like: 1, collect: 1, count: 10, followed: true });
  });

  it.each<[Reaction, string]>([
    ['like', '自己不能被点赞'],
    ['collect', '自己不能被收藏'],
    ['follow', '自己不能被关注'],
  ])('refuses %s on oneself with "%s" and sends nothing', async (kind, text) => {
    const book = createReactionBook('channel');
    // The uid is a string here and the number 5 in the record: ids are compared as text, so the
    // two still match.
    expect(await book[kind](card({ uid: '5' }))).toBe('self');
    expect(t.feedback.toasts).toEqual([text]);
    expect(t.server.requests).toHaveLength(0);
  });

  it.each<Reaction>(['like', 'collect', 'follow'])('without a sign-in record, %s opens the login window', async (kind) => {
    t.prefs.remove('user_info');
    expect(await createReactionBook('channel')[kind](card())).toBe('gated');
    expect(openWin).toHaveBeenCalledWith({ name: 'login_head' });
    expect(t.server.requests).toHaveLength(0);
  });

  it('sends nothing for a control loaded done, nor for a second tap after success', async () => {
    const book = createReactionBook('detail');
    const loaded = card({ key: 1, is_like: 1, is_coll: 1, is_follow: 1 });
    // A control that is already done returns before the gate and before any request.
    for (const k of ['like', 'collect', 'follow'] as const) expect(await book[k](loaded)).toBe('skipped');
    const c = card();
    await book.like(c);
    expect(await book.like(c)).toBe('skipped');
    // The single request is the first like of `c`; the three loaded controls and the second tap
    // add none.
    expect(t.server.requests).toHaveLength(1);
    expect(book.view(c).count).toBe(10);
  });

  it('counts two quick taps once: each success is its own tap\'s number plus one', async () => {
    const book = createReactionBook('channel');
    const c = card();
    // Holding the reply makes both taps read like 2 and count 9. Both are sent, and each success
    // writes 9 + 1, so the count ends at 10 and not 11.
    const first = t.server.hold(PATHS.like);
    const a = book.like(c);
    const b = book.like(c);
    await flushPromises();
    first.release(OK);
    await Promise.all([a, b]);
    expect(t.server.to(PATHS.like)).toHaveLength(2);
    expect(book.view(c)).toMatchObject({ like: 1, count: 10 });
  });

  it('keeps the control on a refusal or a network failure, so a later tap sends again', async () => {
    const book = createReactionBook('channel');
    const c = card();
    // One reply per tap, in this order: refusal, network failure, success.
    t.server.on(PATHS.like, { code: 500, msg: '出错' }, NETWORK, OK);
    expect(await book.like(c)).toBe('refused');
    expect(await book.like(c)).toBe('offline');
    expect(book.view(c)).toMatchObject({ like: 2, count: 9 });
    // The channel row has no refusal text, and a network failure shows nothing on any screen.
    expect(t.feedback.toasts).toEqual([]);
    expect(await book.like(c)).toBe('done');
  });
});

describe('the screens\' differences', () => {
  // An empty list means the row has no entry for that reaction. The server's own text appears
  // where the row says 'msg', a fixed text where it holds one.
  it.each<[ReactionScreen, Reaction, string[]]>([
    ['channel', 'follow', []],
    ['following', 'like', []],
    ['following', 'follow', ['关注失败']],
    ['videoChannel', 'like', ['请求失败']],
    ['videoChannel', 'follow', ['请求失败']],
    ['videoChannel', 'collect', ['服务器说不行']],
    ['wallpaper', 'like', ['服务器说不行']],
    ['userHome', 'follow', ['请求失败']],
    ['recUsers', 'follow', ['关注失败']],
    ['followsList', 'follow', ['服务器说不行']],
  ])('%s: a refused %s shows %j', async (screen, kind, toasts) => {
    t.server.on(PATHS[kind], { code: 403, msg: '服务器说不行' });
    await createReactionBook(screen)[kind](card());
    expect(t.feedback.toasts).toEqual(toasts);
  });

  it('repeating controls send on every tap, and each success adds one to the shown count', async () => {
    const wall = createReactionBook('wallpaper');
    const c = card();
    await wall.like(c);
    await wall.like(c);
    await wall.collect(c);
    await wall.collect(c);
    expect(t.server.to(PATHS.like)).toHaveLength(2);
    expect(t.server.to(PATHS.collect)).toHaveLength(2);
    // The second like starts from the 10 the first one left, giving 11; collecting does not touch
    // the count.
    expect(wall.view(c)).toMatchObject({ like: 1, collect: 1, count: 11 });

    const home = createReactionBook('userHome');
    // With is_follow 1 this would be skipped elsewhere; `repeat` lets it through.
    await home.follow(card({ key: 'u9', is_follow: 1 }));
    expect(t.server.to(PATHS.follow)).toHaveLength(1);
  });

  it('keeps a success on one card to that card, and shows no icon for an unknown state', async () => {
    const book = createReactionBook('videoChannel');
    await book.follow(card({ key: 1 }));
    // A new object whose own is_follow is 0: the true comes from the book's entry for key 1.
    expect(book.view(card({ key: 1 })).followed).toBe(true);
    expect(book.view(card({ key: 2 })).followed).toBe(false);
    expect(book.view(card({ key: 3, is_like: 0, is_coll: undefined }))).toMatchObject({ like: 0, collect: 0 });
  });
});
