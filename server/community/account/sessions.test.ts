/*
 * Checks when a sign-in token stops working and that its end reaches the HTTP routes, the message
 * server and the relay alike. The tests share one running stack whose clock they push forward and
 * do not set back, so each signs in afresh instead of reusing a token. Helpers open real
 * connections and record them for closing at the end. The last group needs no stack and feeds
 * environment values straight to `stackSettings`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestStack, type TestStack } from '../../http/testing';
import { DEMO_ACCOUNTS } from '../../db/demo';
import { hashToken } from '../../db/users';
import { SettingsError, stackSettings } from '../../config/settings';

const DAY = 86_400_000;
let s: TestStack;
const sockets: Socket[] = [];
const relays: WebSocket[] = [];

beforeAll(async () => {
  s = await startTestStack();
});
afterAll(async () => {
  for (const so of sockets) so.close();
  for (const ws of relays) ws.close();
  await s.stop();
});

/**
 * Takes an index into the demo accounts. Calling it twice for one account yields two separate
 * tokens, which the tests treat as two devices.
 */
async function signIn(account = 0): Promise<{ uid: number; token: string }> {
  const r = await s.post('v1/login.api', { ...DEMO_ACCOUNTS[account] });
  return r.data as { uid: number; token: string };
}

/**
 * Looks the row up by the token's hash, the only form stored. Undefined means the row is gone,
 * which is how the tests tell a removed token from an expired one still in the table.
 */
const usedAt = (token: string) => s.ctx.db.prepare('SELECT used_at FROM user_tokens WHERE token_hash = ?').pluck().get(hashToken(token)) as number | undefined;

/** A message-server connection that sent `login`; what it answered and what was pushed to it. */
async function messageLogin(uid: number, token: string): Promise<{ socket: Socket; code: number; got: string[] }> {
  // `forceNew` gives each call its own connection; otherwise the client library could share one
  // between logins to the same address.
  const socket = connect(`http://127.0.0.1:${s.ctx.opts.messagePort}`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const got: string[] = [];
  // Listens before `login` is sent, so no push that follows it can be missed.
  socket.on('update_online_count', (p: string) => got.push(p));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const ack = (await socket.emitWithAck('login', { uid, token })) as string;
  return { socket, code: (JSON.parse(ack) as { code: number }).code, got };
}

/** A relay connection after `init`: whether the relay took it. */
async function relayInit(uid: number, token: string): Promise<{ ws: WebSocket; ready: boolean }> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.ctx.opts.relayPort}`);
  relays.push(ws);
  await new Promise((resolve) => ws.once('open', resolve));
  // The listener is attached before `init` goes out, so the first reply cannot slip past.
  const first = new Promise<string>((resolve) => ws.once('message', (d) => resolve(d.toString())));
  ws.send(JSON.stringify({ type: 'init', uid, token, to_uid: 4, currMemberData: { nickname: 'n', headImg: '' } }));
  return { ws, ready: (JSON.parse(await first) as { content: string }).content === 'ready' };
}

/**
 * Gives a push time to arrive before a test asserts that none did; without the pause the empty
 * list would prove nothing.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));
/**
 * A socket that has already closed will not fire `close` again, so waiting for the event alone
 * would hang.
 */
const closed = (ws: WebSocket) => (ws.readyState === WebSocket.CLOSED ? Promise.resolve() : new Promise((r) => ws.once('close', r)));

/** Every place a token is checked, answering whether it was taken. */
const checks: Array<[string, (uid: number, token: string) => Promise<boolean>]> = [
  ['a signed-in route', async (uid, token) => (await s.post('v1/get-all-draft.api', { uid: String(uid), token })).code === 200],
  ['the message server login', async (uid, token) => (await messageLogin(uid, token)).code === 200],
  ['the relay init', async (uid, token) => (await relayInit(uid, token)).ready],
];

describe('token lifetime', () => {
  // Runs once for each entry of `checks`, so all three servers must agree on the lifetime and on
  // renewal by use.
  it.each(checks)('%s refuses a token idle for longer than its lifetime, and takes a used one', async (_where, taken) => {
    const idle = await signIn();
    const used = await signIn();
    s.clock.t += 20 * DAY;
    expect(await taken(used.uid, used.token)).toBe(true);
    s.clock.t += 15 * DAY;
    // Time alone does not delete the row: it is still there on day 35 and is gone once the refused
    // use below has happened.
    expect(usedAt(idle.token)).toBeDefined();
    // 35 days after sign-in: the idle token ran out, the one used on day 20 lives on.
    expect(await taken(idle.uid, idle.token)).toBe(false);
    expect(await taken(used.uid, used.token)).toBe(true);
    expect(usedAt(idle.token)).toBeUndefined();
  });

  // After one hour `used_at` stays as it was; at 25 hours the next request moves it to the
  // present. This spares a database write on each request.
  it('renews on use at most once a day, not with every request', async () => {
    const me = await signIn();
    const at = usedAt(me.token)!;
    s.clock.t += 3_600_000;
    expect((await s.post('v1/get-all-draft.api', { uid: String(me.uid), token: me.token })).code).toBe(200);
    expect(usedAt(me.token)).toBe(at);
    s.clock.t += DAY;
    expect((await s.post('v1/get-all-draft.api', { uid: String(me.uid), token: me.token })).code).toBe(200);
    expect(usedAt(me.token)).toBe(s.clock.t);
  });

  // The feed is open to visitors, so 31 idle days against a lifetime of 30 turn the caller into a
  // visitor instead of giving a 401.
  it('shows a token run out the visitor\'s feed, without refusing it', async () => {
    const me = await signIn();
    s.clock.t += 31 * DAY;
    const r = await s.post('v1/sort-art.api', { s_id: '1', page: '1', uid: String(me.uid), token: me.token, winW: '390' });
    expect(r.code).toBe(200);
    expect((r.data as { artData: Array<{ is_like: number }> }).artData.every((c) => c.is_like === 2)).toBe(true);
  });

  it('takes its lifetime from the setting', async () => {
    // A stack of its own, because the lifetime is set at start; it is stopped in `finally` even
    // when an expectation fails.
    const short = await startTestStack({ settings: { tokenDays: 2 } });
    try {
      const me = (await short.post('v1/login.api', { ...DEMO_ACCOUNTS[0] })).data as { uid: number; token: string };
      const drafts = () => short.post('v1/get-all-draft.api', { uid: String(me.uid), token: me.token });
      short.clock.t += DAY;
      expect((await drafts()).code).toBe(200);
      // Now two days and an hour after sign-in, past the two-day lifetime, yet accepted because
      // the use on day one renewed the token.
      short.clock.t += DAY + 3_600_000;
      expect((await drafts()).code).toBe(200);
      // Exactly two days without use is already too long: the lifetime's end counts as expired.
      short.clock.t += 2 * DAY;
      expect((await drafts()).code).toBe(401);
    } finally {
      await short.stop();
    }
  });
});

describe('sign-out', () => {
  it('ends the token for the community server, the message server and the relay, live connections included', async () => {
    const me = await signIn();
    const otherDevice = await signIn();
    // Both live connections are opened before the sign-out, so the test covers cutting existing
    // ones as well as refusing new ones.
    const bound = await messageLogin(me.uid, me.token);
    const chat = await relayInit(me.uid, me.token);
    expect([bound.code, chat.ready]).toEqual([200, true]);

    const out = await s.post('api/login/logout', { uid: String(me.uid), token: me.token });
    expect([out.code, out.msg]).toEqual([200, '退出成功']);

    for (const [where, taken] of checks) expect(await taken(me.uid, me.token), where).toBe(false);
    await closed(chat.ws);
    // The push is addressed to the user, not the token, so an empty `got` shows that the
    // signed-out socket no longer belongs to that user.
    s.ctx.pushToUser(me.uid, 'update_online_count', { content: 'hi' });
    await settle();
    expect(bound.got).toHaveLength(0);
    // Signing out on one device leaves the others signed in.
    expect(await checks[0][1](otherDevice.uid, otherDevice.token)).toBe(true);
    // A second sign-out with the ended token is refused like any dead token.
    expect((await s.post('api/login/logout', { uid: String(me.uid), token: me.token })).code).toBe(401);
  });

  // Goes through the real reset route with a code read from the SMS log. The connections were
  // opened under the old password and must end without any sign-out call.
  it('a password reset ends every session of the account, live connections included', async () => {
    const me = await signIn(1);
    const bound = await messageLogin(me.uid, me.token);
    const chat = await relayInit(me.uid, me.token);
    const mobile = DEMO_ACCOUNTS[1].mobile;
    expect((await s.post('v1/get-sms-code.api', { mobile })).code).toBe(200);
    const reset = await s.post('v1/forget-pwd.api', { mobile, code: readSmsCode(mobile), password: 'orvane123', password2: 'orvane123' });
    expect(reset.code).toBe(200);
    await closed(chat.ws);
    s.ctx.pushToUser(me.uid, 'update_online_count', { content: 'hi' });
    await settle();
    expect(bound.got).toHaveLength(0);
  });
});

/** The latest code the dev gateway wrote to the data folder's log for `mobile`. */
function readSmsCode(mobile: string): string {
  const sent = readFileSync(join(s.dataDir, 'sms.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((l) => l.mobile === mobile);
  // Among the entries for this number the last line is the newest code. With none sent, the
  // property access throws and fails the test.
  return sent[sent.length - 1].code;
}

describe('session and page settings', () => {
  // A pattern as the third entry means the settings must be refused with a message matching it; an
  // object lists the values expected.
  const cases: Array<[string, NodeJS.ProcessEnv, RegExp | Partial<ReturnType<typeof stackSettings>>]> = [
    ['defaults', {}, { tokenDays: 30, corsOrigins: [], frameAncestors: "'self'" }],
    ['a lifetime in days', { TOKEN_DAYS: '7' }, { tokenDays: 7 }],
    ['origins by comma or space, normalised', { CORS_ORIGINS: 'https://App.example.com, http://localhost:5173/ capacitor://localhost' }, { corsOrigins: ['https://app.example.com', 'http://localhost:5173', 'capacitor://localhost'] }],
    ['frame sources', { FRAME_ANCESTORS: "'none'" }, { frameAncestors: "'none'" }],
    ['a lifetime of nothing', { TOKEN_DAYS: '0' }, /TOKEN_DAYS/],
    ['a lifetime that is no number', { TOKEN_DAYS: 'forever' }, /TOKEN_DAYS/],
    ['a wildcard origin', { CORS_ORIGINS: '*' }, /CORS_ORIGINS/],
    ['an origin with a path', { CORS_ORIGINS: 'https://a.example/app' }, /CORS_ORIGINS/],
    ['an origin with credentials', { CORS_ORIGINS: 'https://u:p@a.example' }, /CORS_ORIGINS/],
    ['frame sources that end the directive', { FRAME_ANCESTORS: "'self'; script-src *" }, /FRAME_ANCESTORS/],
    ['frame sources with a line break', { FRAME_ANCESTORS: "'self'\r\nSet-Cookie: a=b" }, /FRAME_ANCESTORS/],
  ];
  it.each(cases)('%s', (_name, env, expected) => {
    if (expected instanceof RegExp) {
      // Called twice to check both the error's class and that its message names the variable at
      // fault.
      expect(() => stackSettings(env)).toThrow(SettingsError);
      expect(() => stackSettings(env)).toThrow(expected);
    } else {
      // Compares only the settings the case lists, so other defaults can change without breaking
      // it.
      expect(stackSettings(env)).toMatchObject(expected);
    }
  });
});
