/*
 * Drives the stack's two live channels through real sockets: the Socket.IO server that pushes
 * events to logged-in users, and the WebSocket relay that carries chat texts between two users.
 * One stack and two login tokens, fetched once over HTTP, serve all the tests. Since many checks
 * are that nothing arrives, the tests act, wait a fixed time and then look at what each client
 * collected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import { WebSocket } from 'ws';
import { startTestStack, type TestStack } from '../http/testing';
import { DEMO_ACCOUNTS } from '../db/demo';

let s: TestStack;
let token1 = '';
let token2 = '';
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await startTestStack();
  // The order of the demo accounts matters: the tests pair `token1` with uid 1 and `token2` with
  // uid 2.
  token1 = ((await s.post('v1/login.api', { ...DEMO_ACCOUNTS[0] })).data as { token: string }).token;
  token2 = ((await s.post('v1/login.api', { ...DEMO_ACCOUNTS[1] })).data as { token: string }).token;
});
afterAll(async () => {
  for (const so of sockets) so.close();
  await s.stop();
});

async function loggedIn(login: unknown): Promise<{ socket: Socket; got: string[] }> {
  // `forceNew` gives each call its own connection, so several clients can log in side by side with
  // different credentials.
  const socket = connect(`http://127.0.0.1:${s.ctx.opts.messagePort}`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  const got: string[] = [];
  socket.on('private_message', (p: string) => got.push(p));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The server acknowledges refused logins too, with code 401, so this helper also returns for bad
  // credentials. Waiting for the reply means the binding is settled before a test pushes anything.
  await socket.emitWithAck('login', login);
  return { socket, got };
}

/**
 * A message that must not arrive gives no event to wait for, hence a fixed pause.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('message server', () => {
  it('binds a connection to a uid only with that uid’s token, object or JSON text', async () => {
    const asObject = await loggedIn({ uid: 1, token: token1 });
    // Covers two conversions at once: the JSON text is parsed, then the digit string '1' becomes
    // the number 1.
    const asText = await loggedIn(JSON.stringify({ uid: '1', token: token1 }));
    const wrongToken = await loggedIn({ uid: 1, token: token2 });
    const garbage = await loggedIn('{not json');
    const other = await loggedIn({ uid: 2, token: token2 });

    s.ctx.pushToUser(1, 'private_message', { to_uid: 2, msg: '你好呀', nickname: '晚风与口红', headerImg: '' });
    await settle();

    expect(asObject.got).toHaveLength(1);
    // The server sends each payload as JSON text, so it has to be parsed before comparing.
    expect(JSON.parse(asObject.got[0])).toMatchObject({ to_uid: 2, msg: '你好呀' });
    expect(asText.got).toHaveLength(1);
    expect(wrongToken.got).toHaveLength(0);
    expect(garbage.got).toHaveLength(0);
    expect(other.got).toHaveLength(0);
  });

  it('drops the binding when a later login is refused', async () => {
    const c = await loggedIn({ uid: 1, token: token1 });
    await c.socket.emitWithAck('login', { uid: 1, token: 'x' });
    s.ctx.pushToUser(1, 'update_online_count', { content: 'hi' });
    await settle();
    expect(c.got).toHaveLength(0);
  });
});

function relayClient(): Promise<{ ws: WebSocket; got: Array<Record<string, unknown>> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${s.ctx.opts.relayPort}`);
  const got: Array<Record<string, unknown>> = [];
  // Listening starts before the socket opens, so an early message is not lost.
  ws.on('message', (d) => got.push(JSON.parse(d.toString()) as Record<string, unknown>));
  return new Promise((resolve) => ws.once('open', () => resolve({ ws, got })));
}

describe('chat relay', () => {
  it('checks the init token and routes texts by the announced pair', async () => {
    const stored: unknown[] = [];
    s.ctx.onChatText((m) => {
      stored.push(m);
    });
    const a = await relayClient();
    const b = await relayClient();
    const c = await relayClient();
    const intruder = await relayClient();
    const member = { nickname: 'n', headImg: 'h' };
    a.ws.send(JSON.stringify({ type: 'init', content: 'client', uid: 1, token: token1, to_uid: 2, currMemberData: member }));
    b.ws.send(JSON.stringify({ type: 'init', content: 'client', uid: 2, token: token2, to_uid: 1, currMemberData: member }));
    // Talking to someone else: must not see the 1–2 conversation.
    c.ws.send(JSON.stringify({ type: 'init', content: 'client', uid: 2, token: token2, to_uid: 3, currMemberData: member }));
    intruder.ws.send(JSON.stringify({ type: 'init', content: 'client', uid: 2, token: token1, to_uid: 1, currMemberData: member }));
    // Each init travels on its own connection with no order between them, so all must be handled
    // before `a` sends.
    await settle();
    expect(intruder.ws.readyState).toBe(WebSocket.CLOSED);

    a.ws.send(JSON.stringify({ type: 'message', content: { type: 'friend', text: '在吗' }, uid: 1, to_uid: 2, currMemberData: member }));
    // The connection announced itself as uid 1, so this text claiming uid 3 must reach neither `b`
    // nor `stored`.
    a.ws.send(JSON.stringify({ type: 'message', content: { type: 'friend', text: '冒充' }, uid: 3, to_uid: 2, currMemberData: member }));
    await settle();
    const friendly = (got: Array<Record<string, unknown>>) => got.filter((m) => m.message_type === 'friend');
    // The exact match also proves that the spoofed text is absent and that the nested
    // `content.text` arrives flattened into `content`.
    expect(friendly(b.got)).toEqual([{ uid: 1, message_type: 'friend', content: '在吗', currMemberData: member, msg_id: expect.any(String), id: expect.any(Number) }]);
    expect(friendly(c.got)).toEqual([]);
    expect(stored).toEqual([{ uid: 1, to_uid: 2, text: '在吗', currMemberData: member, msg_id: expect.any(String) }]);
    for (const x of [a, b, c]) x.ws.close();
  });
});
