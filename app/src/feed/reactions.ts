/**
 * Like, collect and follow: one procedure for every screen. A screen picks its
 * row of SCREENS (what a refusal says, which controls keep sending after
 * success) and either calls `react` itself or keeps its controls' state in a
 * `ReactionBook`.
 *
 * Nothing changes before a reply with code 200 arrives, and nothing is shared
 * between screens: each book belongs to one screen.
 */
import { shallowRef } from 'vue';
import { call } from '@/core/endpoints';
import '@/core/endpoints/bbs';
import { NETWORK_FAILURE } from '@/core/server';
import { gateOpenLogin, type UserInfo } from '@/core/session';
import { services } from '@/platform/services';

export type Reaction = 'like' | 'collect' | 'follow';
export type Id = number | string;

/** What a refusal shows: nothing, the server's `msg`, or a fixed text. */
export type RefusalMessage = 'none' | 'msg' | { text: string };

/** How a followed author looks: red outlined label, white button (user strips), red text (home page header). */
export type FollowLook = 'outline' | 'white' | 'text';

export interface ReactionOptions {
  refusal?: Partial<Record<Reaction, RefusalMessage>>;
  /** Reactions whose control keeps sending on every tap, done or not. */
  repeat?: Partial<Record<Reaction, boolean>>;
  followLook?: FollowLook;
  /** The sign-in gate; the login window by default. */
  gate?: () => UserInfo | null;
}

export const SELF_REFUSAL: Record<Reaction, string> = {
  like: '自己不能被点赞',
  collect: '自己不能被收藏',
  follow: '自己不能被关注',
};

const FAILED_FOLLOW = { text: '关注失败' };
const FAILED = { text: '请求失败' };

/** The screens that offer reactions and how they differ. */
export const SCREENS = {
  channel: {},
  following: { refusal: { follow: FAILED_FOLLOW }, followLook: 'white' },
  nearby: {},
  detail: {},
  videoPage: {},
  wallpaper: { refusal: { like: 'msg', collect: 'msg' }, repeat: { like: true, collect: true } },
  videoChannel: { refusal: { like: FAILED, follow: FAILED, collect: 'msg' } },
  userHome: { refusal: { follow: FAILED }, repeat: { follow: true }, followLook: 'text' },
  recUsers: { refusal: { follow: FAILED_FOLLOW } },
  followsList: { refusal: { follow: 'msg' }, repeat: { follow: true } },
} satisfies Record<string, ReactionOptions>;

export type ReactionScreen = keyof typeof SCREENS;

export interface ReactionTarget {
  /** The article; like and collect only. */
  artId?: Id;
  /** Like and collect: the article's author. Follow: the user to follow. */
  uid: Id;
}

/**
 * `done`: sent and accepted. `skipped`: the control was already done.
 * `gated`, `self`: stopped on the device, nothing sent. `refused`, `offline`: the control stays.
 */
export type ReactionOutcome = 'done' | 'skipped' | 'gated' | 'self' | 'refused' | 'offline';

const sameUser = (a: Id | undefined, b: Id) => a !== undefined && a !== '' && String(a) === String(b);

function send(kind: Reaction, user: UserInfo, t: ReactionTarget) {
  const uid = user.uid ?? '';
  const token = user.token ?? '';
  const artId = t.artId ?? '';
  switch (kind) {
    case 'like':
      return call('v1/art-like.api', { uid, art_uid: t.uid, token, art_id: artId });
    case 'collect':
      return call('v1/collect.api', { uid, token, art_id: artId, art_uid: t.uid });
    case 'follow':
      return call('v1/att-user.api', { uid, to_uid: t.uid, token });
  }
}

function showRefusal(m: RefusalMessage | undefined, serverMsg: string) {
  if (!m || m === 'none') return;
  const text = m === 'msg' ? serverMsg : m.text;
  if (text) services.feedback.toast(text);
}

/**
 * Sends one reaction: done check, sign-in gate, self-refusal, request, and the
 * screen's refusal message. `done` is the control's state at the tap.
 */
export async function react(
  kind: Reaction,
  target: ReactionTarget,
  opts: ReactionOptions & { done?: boolean } = {},
): Promise<ReactionOutcome> {
  if (opts.done && !opts.repeat?.[kind]) return 'skipped';
  const user = (opts.gate ?? gateOpenLogin)();
  if (!user) return 'gated';
  if (sameUser(user.uid, target.uid)) {
    services.feedback.toast(SELF_REFUSAL[kind]);
    return 'self';
  }
  let reply;
  try {
    reply = await send(kind, user, target);
  } catch {
    return 'offline';
  }
  if (reply.code === 200) return 'done';
  if (reply.code === NETWORK_FAILURE) return 'offline';
  showRefusal(opts.refusal?.[kind], reply.msg);
  return 'refused';
}

/** Reaction state of one control set (a card, a detail, a user row) as the server sent it. */
export interface ReactionSubject {
  /** Key of this control set on its screen: the article id, or the user id on user rows. */
  key: Id;
  artId?: Id;
  /** The author (like, collect, follow target). */
  uid: Id;
  /** 1 liked, 2 not; anything else shows no like icon. */
  is_like?: number;
  is_coll?: number;
  fabulous_num?: number;
  /** A false value (0, "", missing) is not followed. */
  is_follow?: unknown;
}

export interface ReactionView {
  /** 1 done, 2 not done, 0 no control. */
  like: number;
  collect: number;
  count: number;
  followed: boolean;
}

type Overlay = Partial<ReactionView>;

/** 1 and 2 pass; everything else means "no control". */
const flag = (v: unknown) => (v === 1 || v === '1' ? 1 : v === 2 || v === '2' ? 2 : 0);
const count = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
export const isFollowed = (v: unknown) => !!v && v !== '0';

/**
 * One screen's reaction state. Loaded cards stay plain data; the book holds
 * only what changed since, keyed by `key`. Components depend on one revision
 * number, and plain-DOM feeds listen for changes, rather than on one entry
 * per card: a feed holds thousands of cards and changes a few, and a reader
 * redraws only the cards whose view differs.
 */
export class ReactionBook {
  private readonly changed = new Map<string, Overlay>();
  private readonly revision = shallowRef(0);
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: ReactionOptions = {}) {}

  view(s: ReactionSubject): ReactionView {
    void this.revision.value;
    const o = this.changed.get(String(s.key));
    return {
      like: o?.like ?? flag(s.is_like),
      collect: o?.collect ?? flag(s.is_coll),
      count: o?.count ?? count(s.fabulous_num),
      followed: o?.followed ?? isFollowed(s.is_follow),
    };
  }

  private patch(key: Id, p: Overlay) {
    const k = String(key);
    this.changed.set(k, { ...this.changed.get(k), ...p });
    this.changedNow();
  }

  /** Each success sets the count to what was shown at its own tap plus one. */
  async like(s: ReactionSubject): Promise<ReactionOutcome> {
    const before = this.view(s);
    const r = await react('like', { artId: s.artId, uid: s.uid }, { ...this.options, done: before.like === 1 });
    if (r === 'done') this.patch(s.key, { like: 1, count: before.count + 1 });
    return r;
  }

  async collect(s: ReactionSubject): Promise<ReactionOutcome> {
    const before = this.view(s);
    const r = await react('collect', { artId: s.artId, uid: s.uid }, { ...this.options, done: before.collect === 1 });
    if (r === 'done') this.patch(s.key, { collect: 1 });
    return r;
  }

  async follow(s: ReactionSubject): Promise<ReactionOutcome> {
    const r = await react('follow', { uid: s.uid }, { ...this.options, done: this.view(s).followed });
    if (r === 'done') this.patch(s.key, { followed: true });
    return r;
  }

  /** Calls fn after every change, until the returned function is called. */
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changedNow() {
    this.revision.value++;
    for (const fn of [...this.listeners]) fn();
  }

  /** Forgets what changed, for a screen that reloads its list from page 1. */
  reset(): void {
    if (this.changed.size === 0) return;
    this.changed.clear();
    this.changedNow();
  }
}

export function createReactionBook(screen: ReactionScreen, extra: ReactionOptions = {}): ReactionBook {
  return new ReactionBook({ ...(SCREENS[screen] as ReactionOptions), ...extra });
}
