import { host } from '@/platform/host';
import { services } from '@/platform/services';
import { num, str } from './server';
import { call } from './endpoints';
import './endpoints/login';

export const USER_KEY = 'user_info';
const SIGN_OUT_DELAY_MS = 1000;

/** The sign-in record; its presence in the preferences means signed in. */
export interface UserInfo {
  name?: string;
  uid?: number | string;
  token?: string;
  id?: number | string;
  header_img?: string;
  nickname?: string;
  sign?: string;
  coll_like_num?: number;
  fansNum?: number;
  followCount?: number;
  bg_image?: string;
  inviteCode?: string;
}

const TEXT_FIELDS = ['name', 'token', 'header_img', 'nickname', 'sign', 'bg_image', 'inviteCode'] as const;
const COUNT_FIELDS = ['coll_like_num', 'fansNum', 'followCount'] as const;

export function idValue(v: unknown): number | string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v !== '') return v;
  return undefined;
}

/** The record, every field read tolerantly; null when nobody is signed in or the text is not a record. */
// The record is read on every request; it is parsed again only when its text changes.
let parsed: { text: string; user: UserInfo | null } | null = null;

export function readUser(): UserInfo | null {
  const text = services.prefs.get(USER_KEY);
  if (!text) return null;
  if (parsed?.text !== text) parsed = { text, user: parseUser(text) };
  return parsed.user ? { ...parsed.user } : null;
}

function parseUser(text: string): UserInfo | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  const u: UserInfo = {};
  for (const k of TEXT_FIELDS) if (k in o) u[k] = str(o[k]);
  for (const k of COUNT_FIELDS) if (k in o) u[k] = num(o[k]);
  const uid = idValue(o.uid);
  if (uid !== undefined) u.uid = uid;
  const id = idValue(o.id);
  if (id !== undefined) u.id = id;
  return u;
}

/** Stores the record as a whole, replacing any earlier one. */
export function writeUser(record: UserInfo): void {
  services.prefs.set(USER_KEY, JSON.stringify(record));
}

/**
 * Replaces only the given fields and carries every other one over. Without a
 * record the login window opens instead and nothing is written.
 */
export function rewriteUser(partial: Partial<UserInfo>): boolean {
  const text = services.prefs.get(USER_KEY);
  let current: Record<string, unknown> | null = null;
  if (text) {
    try {
      const v: unknown = JSON.parse(text);
      if (typeof v === 'object' && v !== null && !Array.isArray(v)) current = v as Record<string, unknown>;
    } catch {
      current = null;
    }
  }
  if (!current) {
    host.openWin({ name: 'login_head' });
    return false;
  }
  // the stored object, not the read-back copy, so fields this client does not know survive too
  services.prefs.set(USER_KEY, JSON.stringify({ ...current, ...partial }));
  return true;
}

export function removeUser(): void {
  services.prefs.remove(USER_KEY);
}

export function signOut(): void {
  const user = readUser();
  // The server ends the token too, so a copy kept elsewhere stops working; the
  // device signs out whatever the reply, and does not wait for it.
  if (user?.uid && user.token) void call('api/login/logout', { uid: user.uid, token: user.token }).catch(() => undefined);
  removeUser();
  services.feedback.toast('退出成功');
  setTimeout(() => host.openWin({ name: 'login_head' }), SIGN_OUT_DELAY_MS);
}

/** Gate, first form: the record, or null after opening the login window. */
export function gateOpenLogin(): UserInfo | null {
  const u = readUser();
  if (!u) host.openWin({ name: 'login_head' });
  return u;
}

/** Gate, second form: back down the stack to the login window. */
export function gateBackToLogin(): UserInfo | null {
  const u = readUser();
  if (!u) host.closeToWin('login_head');
  return u;
}

/** Gate, third form: a toast and nothing else. */
export function gateToast(): UserInfo | null {
  const u = readUser();
  if (!u) services.feedback.toast('请先登陆');
  return u;
}

export interface AuthFields {
  uid: number | string;
  token?: string;
}

/**
 * `uid` and `token` of the record for requests made for the user. With
 * `visitor: true` a missing record gives `{uid: 0}` (public lists); otherwise
 * null, which the caller treats as "gate first".
 */
export function authFields(opts: { visitor: true }): AuthFields;
export function authFields(opts?: { visitor?: false }): AuthFields | null;
export function authFields(opts: { visitor?: boolean } = {}): AuthFields | null {
  const u = readUser();
  if (!u || u.uid === undefined || u.uid === '') return opts.visitor ? { uid: 0 } : null;
  return { uid: u.uid, token: u.token ?? '' };
}
