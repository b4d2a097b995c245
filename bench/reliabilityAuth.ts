import type { RouteOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import { startTestStack, type TestStack } from '../server/http/testing';
import { modules } from '../server/modules';
import type { StackModule } from '../server/stack';
import { DEMO_ACCOUNTS } from '../server/db/demo';
import { issueToken, getUserByMobile } from '../server/db/users';

type Form = Record<string, string | string[]>;

/**
 * Every route that acts for a user (takes `uid` and `token`), with the fields of a valid request
 * by user A about things of user B. A route that checks a token and is in neither this list nor
 * VIEWING fails the suite.
 */
export const ACTING: Array<{ method: 'POST' | 'GET'; path: string; fields(w: World): Form }> = [
  { method: 'POST', path: 'v1/art-like.api', fields: (w) => ({ art_id: w.artOfB, art_uid: w.b }) },
  { method: 'POST', path: 'v1/collect.api', fields: (w) => ({ art_id: w.artOfB, art_uid: w.b }) },
  { method: 'POST', path: 'v1/att-user.api', fields: (w) => ({ to_uid: w.b }) },
  { method: 'POST', path: 'v1/addComment.api', fields: (w) => ({ art_id: w.artOfB, comment_text: 'forged', is_replay: '2', be_replay_uid: '0', be_replay_id: '0', to_uid: w.b }) },
  { method: 'POST', path: 'v1/report.api', fields: (w) => ({ art_id: w.artOfB, art_uid: w.b, report_text: '广告信息或骚扰用户' }) },
  { method: 'POST', path: 'v1/push-text.api', fields: () => ({ art_type: '3', is_push: '1', txt: 'forged post', title: 'forged', sort_id: '1' }) },
  { method: 'POST', path: 'v1/get-all-draft.api', fields: () => ({}) },
  { method: 'POST', path: 'v1/del-draft.api', fields: (w) => ({ key: w.draftOfA }) },
  { method: 'POST', path: 'v1/register-two.api', fields: () => ({ username: 'forged', sign: 'forged', sex: '3' }) },
  { method: 'POST', path: 'api/member/editMemberMobile', fields: () => ({ mobile: '13900000099', smsCode: '000000' }) },
  { method: 'GET', path: 'v1/upload-token.api', fields: () => ({ is_video: '0' }) },
  { method: 'POST', path: 'api/member/edieInfo', fields: () => ({ nickname: 'forged', sign: 'forged' }) },
  { method: 'POST', path: 'v1/my-dynamic.api', fields: () => ({ page: '1' }) },
  { method: 'POST', path: 'api/member/setMemberBg', fields: () => ({ bg_image: 'forged.jpg' }) },
  { method: 'POST', path: 'v1/follow.api', fields: () => ({ page: '1' }) },
  { method: 'POST', path: 'api/member/recMan', fields: () => ({ page: '1' }) },
  { method: 'POST', path: 'v1/get-my-info.api', fields: () => ({}) },
  { method: 'POST', path: 'v1/my-push.api', fields: () => ({ page: '1', type: '1' }) },
  { method: 'POST', path: 'v1/del-published.api', fields: (w) => ({ art_id: w.artOfB }) },
  { method: 'POST', path: 'api/member/closeColl', fields: (w) => ({ art_id: w.artOfB }) },
  { method: 'POST', path: 'v1/add-feedback.api', fields: () => ({ content: 'forged feedback', text: 'forged feedback' }) },
  { method: 'POST', path: 'api/member/inviteUserList', fields: () => ({ page: '1' }) },
  { method: 'POST', path: 'api/news/getPushOld', fields: () => ({}) },
  { method: 'POST', path: 'v1/be-likes.api', fields: () => ({ page: '1' }) },
  { method: 'POST', path: 'v1/my-comments.api', fields: () => ({ page: '1' }) },
  { method: 'POST', path: 'api/news/msgMember', fields: () => ({}) },
  { method: 'POST', path: 'v1/history-msg.api', fields: (w) => ({ to_uid: w.b, page: '1' }) },
  // Last: its valid request ends the token the rows above use.
  { method: 'POST', path: 'api/login/logout', fields: () => ({}) },
];

/** Routes that may read a token only for what the reader sees (an own unpublished post, viewer state). */
export const VIEWING = ['v1/art-details.api', 'api/details/moreComment', 'v1/rec-data.api', 'v1/sort-art.api', 'v1/video-list.api', 'api/news/notices'];

export interface World {
  a: string;
  b: string;
  tokenA: string;
  tokenB: string;
  artOfB: string;
  draftOfA: string;
}

/** The tricks: each must be refused as not signed in. */
export const TRICKS: Array<{ name: string; forge(w: World): { form?: Form; query?: Form; json?: unknown } }> = [
  { name: 'no token', forge: (w) => ({ form: { uid: w.a } }) },
  { name: 'empty token', forge: (w) => ({ form: { uid: w.a, token: '' } }) },
  { name: 'wrong token', forge: (w) => ({ form: { uid: w.a, token: randomBytes(Math.max(8, w.tokenA.length >> 1)).toString('hex').slice(0, w.tokenA.length) } }) },
  { name: 'altered token (last character)', forge: (w) => ({ form: { uid: w.a, token: w.tokenA.slice(0, -1) + (w.tokenA.endsWith('a') ? 'b' : 'a') } }) },
  { name: 'truncated token', forge: (w) => ({ form: { uid: w.a, token: w.tokenA.slice(0, -1) } }) },
  { name: 'token with a space around it', forge: (w) => ({ form: { uid: w.a, token: ` ${w.tokenA} ` } }) },
  { name: 'token in other letter case', forge: (w) => ({ form: { uid: w.a, token: swapCase(w.tokenA) } }) },
  { name: "another user's token with one's uid", forge: (w) => ({ form: { uid: w.a, token: w.tokenB } }) },
  { name: "another user's uid with one's token", forge: (w) => ({ form: { uid: w.b, token: w.tokenA } }) },
  { name: 'uid repeated, the other user first', forge: (w) => ({ form: { uid: [w.b, w.a], token: w.tokenA } }) },
  { name: 'uid[] of the other user', forge: (w) => ({ form: { 'uid[]': w.b, token: w.tokenA } }) },
  { name: 'token repeated, a wrong one first', forge: (w) => ({ form: { uid: w.a, token: ['x' + w.tokenA.slice(1), w.tokenA] } }) },
  { name: 'no uid', forge: (w) => ({ form: { token: w.tokenA } }) },
  { name: 'uid 0', forge: (w) => ({ form: { uid: '0', token: w.tokenA } }) },
  { name: 'uid -1', forge: (w) => ({ form: { uid: '-1', token: w.tokenA } }) },
  { name: 'uid as a decimal', forge: (w) => ({ form: { uid: `${w.b}.0`, token: w.tokenA } }) },
  { name: 'uid of the other user in the body over one in the query', forge: (w) => ({ query: { uid: w.a }, form: { uid: w.b, token: w.tokenA } }) },
  { name: 'JSON body: the other uid as a number', forge: (w) => ({ json: { uid: Number(w.b), token: w.tokenA } }) },
  { name: 'JSON body: uid as an array, token as an object', forge: (w) => ({ json: { uid: [Number(w.b)], token: { value: w.tokenA } } }) },
  { name: 'JSON body: token true', forge: (w) => ({ json: { uid: Number(w.a), token: true } }) },
];

function swapCase(s: string): string {
  return s.replace(/[a-z]/gi, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()));
}

async function send(stack: TestStack, method: 'POST' | 'GET', path: string, r: { form?: Form; query?: Form; json?: unknown }): Promise<{ code: number }> {
  const enc = (f: Form) => {
    const p = new URLSearchParams();
    for (const [k, v] of Object.entries(f)) for (const item of Array.isArray(v) ? v : [v]) p.append(k, item);
    return p;
  };
  const query = method === 'GET' ? enc({ ...(r.query ?? {}), ...(r.form ?? {}) }) : r.query ? enc(r.query) : null;
  const url = stack.base + path + (query && [...query].length ? `?${query}` : '');
  const init: RequestInit =
    method === 'GET'
      ? { method }
      : r.json !== undefined
        ? { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(r.json) }
        : { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: enc(r.form ?? {}) };
  const res = await fetch(url, init);
  const body = (await res.json().catch(() => ({ code: res.status }))) as { code?: number };
  return { code: typeof body.code === 'number' ? body.code : res.status };
}

export interface AuthResult {
  tried: number;
  refused: number;
  accepted: Array<{ path: string; trick: string; code: number }>;
  /** Rows the database changed while the forged requests ran. */
  rowsWritten: number;
  /** Acting routes whose valid request was refused as not signed in (the row's fields are stale). */
  controlsRefused: string[];
  /** Routes that check a token and are in no list. */
  unlisted: string[];
  /** Listed routes the stack no longer has. */
  missing: string[];
  routes: number;
}

const NOT_SIGNED_IN = 401;

/** The authorisation matrix over a stack of its own; every route of the stack is enumerated as it registers. */
export async function runAuthMatrix(opts: { leaveOut?: string } = {}): Promise<AuthResult> {
  const seen: Array<{ method: string; url: string }> = [];
  const watched: StackModule[] = modules.map((m) => ({
    ...m,
    routes(app, ctx) {
      app.addHook('onRoute', (r: RouteOptions) => {
        for (const method of Array.isArray(r.method) ? r.method : [r.method]) seen.push({ method, url: r.url });
      });
      return m.routes(app, ctx);
    },
  }));
  const stack = await startTestStack({}, watched);
  try {
    const db = stack.ctx.db;
    const [ua, ub] = DEMO_ACCOUNTS.map((acc) => getUserByMobile(db, acc.mobile)!);
    const tokenA = issueToken(db, ua.uid, stack.clock.t);
    const tokenB = issueToken(db, ub.uid, stack.clock.t);
    const artOfB = db.prepare('SELECT a_id FROM articles WHERE uid = ? AND is_push = 1 AND see_val = 0 ORDER BY a_id LIMIT 1').get(ub.uid) as { a_id: number };
    const draft = await stack.post('v1/push-text.api', { uid: String(ua.uid), token: tokenA, art_type: '3', is_push: '0', txt: 'draft', title: 'draft', sort_id: '1' });
    const draftId = db.prepare('SELECT id FROM publish_drafts WHERE uid = ? ORDER BY id DESC LIMIT 1').get(ua.uid) as { id: number } | undefined;
    if (draft.code !== 200 || !draftId) throw new Error(`draft not made: ${JSON.stringify(draft)}`);
    const w: World = { a: String(ua.uid), b: String(ub.uid), tokenA, tokenB, artOfB: String(artOfB.a_id), draftOfA: String(draftId.id) };

    const result: AuthResult = { tried: 0, refused: 0, accepted: [], rowsWritten: 0, controlsRefused: [], unlisted: [], missing: [], routes: 0 };
    const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    for (const row of ACTING) {
      for (const trick of TRICKS) {
        const forged = trick.forge(w);
        const fields = row.fields(w);
        const req = forged.json !== undefined ? { ...forged, json: { ...fields, ...(forged.json as object) } } : { ...forged, form: { ...fields, ...forged.form } };
        const before = changes();
        const r = await send(stack, row.method, row.path, req);
        result.rowsWritten += changes() - before;
        result.tried++;
        if (r.code === NOT_SIGNED_IN) result.refused++;
        else result.accepted.push({ path: row.path, trick: trick.name, code: r.code });
      }
    }
    // Valid requests last, so a forged one never found its row already in place.
    for (const row of ACTING) {
      const r = await send(stack, row.method, row.path, { form: { uid: w.a, token: tokenA, ...row.fields(w) } });
      if (r.code === NOT_SIGNED_IN) result.controlsRefused.push(row.path);
    }

    // Every route of the stack with a valid token: those that look at it must be listed.
    const real = stack.ctx.authenticate;
    let checked = false;
    stack.ctx.authenticate = (f) => {
      checked = true;
      return real(f);
    };
    const routes = seen.filter((r) => (r.method === 'GET' || r.method === 'POST') && !r.url.includes('*'));
    result.routes = routes.length;
    const listed = new Set([...ACTING.map((r) => r.path), ...VIEWING].filter((p) => p !== opts.leaveOut));
    for (const r of routes) {
      const path = r.url.replace(/^\//, '').replace(/:[^/]+/g, 'qq');
      checked = false;
      await send(stack, r.method as 'GET' | 'POST', path, { form: { uid: w.a, token: tokenA, art_id: w.artOfB } }).catch(() => undefined);
      if (checked && !listed.has(r.url.replace(/^\//, ''))) result.unlisted.push(`${r.method} ${r.url}`);
    }
    stack.ctx.authenticate = real;
    const present = new Set(routes.map((r) => r.url.replace(/^\//, '')));
    result.missing = [...ACTING.map((r) => r.path), ...VIEWING].filter((p) => !present.has(p));
    return result;
  } finally {
    await stack.stop();
  }
}
