/*
 * Drives the chat window through a fake relay and canned history pages, and the conversation list
 * through a fake socket. Services, relay and wrapper are shared variables renewed for each test.
 * History replies must be registered before the window mounts, since it loads the first page at
 * once, and the relay accepts texts only after `relay.open()`. Results are read from the rendered
 * page as short strings, after `settle` has let replies and rendering finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices, setServices, type RelayHandlers } from '@/platform/services';
import { setSocketFactory } from '@/core/messages';
import { writeUser } from '@/core/session';
import { FakeSocket, fakeClock, installTestServices, mountFrame, mountScreen, settle, SIGNED_IN, type Mounted, type TestServices } from '@/core/testing';
import { CONFIRM_MS, NOT_OPEN_TEXT } from './chatSession';
import chat_msg_body from './chat_msg_body.vue';
import chat_body from './chat_body.vue';

const openWin = vi.fn();
// The chat session calls the imported `host` directly, so the module itself is replaced. The
// factory runs before `openWin` is initialised, which is why it is wrapped in a function that
// reads it only when called. The screen helpers stay real and come from their own file, as
// importing the mocked module here would lead back to this factory.
vi.mock('@/platform/host', async () => {
  const screen = await import('@/platform/host/screen');
  return { useScreen: screen.useScreen, defineCalls: screen.defineCalls, host: { openWin: (...a: unknown[]) => openWin(...a) } };
});

/** The relay as the chat window sees it: opened and closed by the test, every text sent recorded. */
class FakeRelay {
  handlers: RelayHandlers | null = null;
  isOpen = false;
  sent: Array<Record<string, unknown>> = [];
  closed = false;
  /**
   * Keeps the handlers so the test can play the relay's side; until a window has mounted they are
   * null and `open` or `deliver` would throw. The returned object reads the shared `relay`
   * variable, because `this` inside its getter and methods is not the FakeRelay.
   */
  connect(_url: string, h: RelayHandlers) {
    this.handlers = h;
    return {
      get open() {
        return relay.isOpen;
      },
      send(m: object) {
        // False means the text was not handed over, which makes the session keep it and show the
        // toast.
        if (!relay.isOpen) return false;
        relay.sent.push(m as Record<string, unknown>);
        return true;
      },
      close() {
        relay.closed = true;
      },
    };
  }
  open() {
    // The flag is set before the handler runs, because the session sends its init message from
    // within `onOpen` and a closed relay would refuse it.
    this.isOpen = true;
    this.handlers!.onOpen();
  }
  /**
   * Leaves the handlers in place, so a later `open` acts as the same connection coming back.
   */
  drop() {
    this.isOpen = false;
    this.handlers!.onClose?.();
  }
  deliver(m: Record<string, unknown>) {
    this.handlers!.onMessage(m);
  }
  /**
   * Leaves out the init messages but counts resends, so indexes follow the order of transmission.
   */
  texts() {
    return this.sent.filter((m) => m.type === 'message');
  }
}

const hist = (...entries: Array<Record<string, unknown>>) => ({ code: 200, msg: '', data: { msgList: entries } });
/**
 * `is_curr` 1 marks the user's own text, 2 the partner's. No `id` is set unless passed in `extra`,
 * so by default an entry has no stored position.
 */
const entry = (msg_id: string, is_curr: 1 | 2, send_text: string, extra: Record<string, unknown> = {}) => ({
  msg_id, is_curr, send_text, is_time: 0, time: '', header_img: 'http://img.test/b.jpg', to_header_img: 'http://img.test/ann.jpg', ...extra,
});

let s: TestServices;
let relay: FakeRelay;
let w: Mounted;

beforeEach(() => {
  s = installTestServices();
  relay = new FakeRelay();
  setServices({ relay });
  writeUser(SIGNED_IN);
  // The mock lives as long as the module, so calls from an earlier test have to be cleared.
  openWin.mockClear();
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
  setSocketFactory();
  resetServices();
});

/**
 * Flattens each message to one string, such as "time:09:00", "received:早" or "sent:第二条 未发送", so
 * order, side and status can be compared together.
 */
const bubbles = () =>
  w.findAll('[data-test=messages] > *').map((e) => (e.classes('time-line') ? `time:${e.text()}` : `${e.attributes('data-bubble')}:${e.find('.bubble').text()}${e.find('[data-test=unsent]').exists() ? ' 未发送' : ''}`));

async function openChat(history: unknown = hist()) {
  s.server.on('v1/history-msg.api', history);
  w = mountFrame(chat_msg_body, 'chat_msg_body', { to_uid: '8' });
  await settle();
}

async function type(text: string) {
  await w.find('input').setValue(text);
  await w.find('form').trigger('submit');
  await settle();
}

describe('chat window', () => {
  it('announces itself with the token, shows the history with its time lines above every live bubble, texts as text', async () => {
    // Holding the history reply lets live texts arrive first, to prove that history still ends up
    // above them.
    const held = s.server.hold('v1/history-msg.api');
    w = mountFrame(chat_msg_body, 'chat_msg_body', { to_uid: '8' });
    relay.open();
    expect(relay.sent[0]).toEqual({
      type: 'init', content: 'client', uid: 7, token: 'tok-7', to_uid: '8', currMemberData: { nickname: 'Ann', headImg: 'http://img.test/ann.jpg' },
    });
    relay.deliver({ uid: 8, message_type: 'friend', content: '<b>刚到</b>', currMemberData: { headImg: '' }, msg_id: 'live-1' });
    // Carries the user's own uid 7, so the session drops it and no bubble appears.
    relay.deliver({ uid: 7, message_type: 'friend', content: '我自己的', msg_id: 'echo' });
    relay.deliver({ uid: 8, message_type: 'client', content: 'ready' });
    held.release(hist(entry('h1', 2, '早', { is_time: 1, time: '09:00' }), entry('h2', 1, '早呀'), entry('h3', 2, '下午好', { is_time: 1, time: '15:00' })));
    await settle();
    expect(bubbles()).toEqual(['time:09:00', 'received:早', 'sent:早呀', 'time:15:00', 'received:下午好', 'received:<b>刚到</b>']);
    expect(w.find('.bubble b').exists()).toBe(false);
    expect(s.server.to('v1/history-msg.api')[0].fields).toEqual({ uid: 7, im_uid: '8', token: 'tok-7', page: 1 });
  });

  it('keeps a text typed while the relay is not open, with a clear message', async () => {
    await openChat();
    await type('你好');
    expect(s.feedback.toasts).toEqual([NOT_OPEN_TEXT]);
    expect((w.find('input').element as HTMLInputElement).value).toBe('你好');
    expect(bubbles()).toEqual([]);
    relay.open();
    await type('你好');
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(relay.texts()).toHaveLength(1);
  });

  it('shows a text as sent only once the relay confirms it; unconfirmed ones are "未发送" and go again under the same id', async () => {
    fakeClock();
    await openChat();
    relay.open();
    await type('第一条');
    await type('第二条');
    const [first, second] = relay.texts().map((m) => (m.content as { msg_id: string }).msg_id);
    expect(first).not.toBe(second);
    relay.deliver({ message_type: 'ack', msg_id: first });
    // Both texts started their timers at the same moment of the fake clock. The confirmation
    // cleared the first one, so only the second runs out.
    vi.advanceTimersByTime(CONFIRM_MS);
    await settle();
    expect(bubbles()).toEqual(['sent:第一条', 'sent:第二条 未发送']);

    await w.find('[data-test=unsent]').trigger('click');
    // Index 2 is the resend. It must reuse the id, so that the relay can recognise a text it has
    // already stored.
    expect((relay.texts()[2].content as { msg_id: string; text: string })).toEqual({ type: 'friend', text: '第二条', msg_id: second });
    relay.deliver({ message_type: 'ack', msg_id: second });
    // Lets the full time pass again, to show that the confirmation also ended the timer started by
    // the resend.
    vi.advanceTimersByTime(CONFIRM_MS);
    await settle();
    expect(bubbles()).toEqual(['sent:第一条', 'sent:第二条']);

    // a refusal says why and leaves the bubble unsent
    await type('太长');
    // Index 3, after two typed texts and one resend. The clock is not advanced afterwards, so the
    // failed mark comes from the refusal alone.
    const third = (relay.texts()[3].content as { msg_id: string }).msg_id;
    relay.deliver({ message_type: 'refuse', msg_id: third, msg: '消息过长，最多1000字' });
    await settle();
    expect(bubbles().at(-1)).toBe('sent:太长 未发送');
    expect(s.feedback.toasts).toContain('消息过长，最多1000字');
  });

  it('after the relay reopens: announces itself again and fetches what was missed, nothing twice', async () => {
    await openChat(hist(entry('h1', 2, '在吗')));
    relay.open();
    relay.deliver({ uid: 8, message_type: 'friend', content: '看到了吗', msg_id: 'm2' });
    await type('看到了');
    const mine = (relay.texts()[0].content as { msg_id: string }).msg_id;
    relay.drop();
    await settle();
    expect(w.find('[data-test=relay-offline]').exists()).toBe(true);
    // while away: the own text was stored (its confirmation lost), and the partner wrote once more
    s.server.on('v1/history-msg.api', hist(entry('h1', 2, '在吗'), entry('m2', 2, '看到了吗'), entry(mine, 1, '看到了'), entry('m3', 2, '那就好')));
    relay.open();
    // Only this message starts the catch-up; reopening alone just sends init. Of the four history
    // entries three ids are already shown, so only `m3` is added.
    relay.deliver({ message_type: 'client', content: 'ready' });
    await settle();
    expect(relay.sent.filter((m) => m.type === 'init')).toHaveLength(2);
    expect(bubbles()).toEqual(['received:在吗', 'received:看到了吗', 'sent:看到了', 'received:那就好']);
    // The same text now arrives live as well, and its known id keeps the count at four.
    relay.deliver({ uid: 8, message_type: 'friend', content: '那就好', msg_id: 'm3' });
    await settle();
    expect(bubbles()).toHaveLength(4);
  });

  it('a catch-up reads back until it reaches what is shown and files each text where the relay stored it', async () => {
    await openChat(hist(entry('h1', 2, '一', { id: 5 })));
    relay.open();
    // The two replies are served in turn as pages 1 and 2. The history shown reaches id 5: page 1
    // holds 8 and 9, both above it, so the search goes on, and page 2 contains 5 and ends it.
    s.server.on('v1/history-msg.api', hist(entry('m8', 2, '四', { id: 8 }), entry('m9', 2, '五', { id: 9 })), hist(entry('h1', 2, '一', { id: 5 }), entry('m7', 2, '三', { id: 7 })));
    relay.deliver({ message_type: 'client', content: 'ready' });
    // Arrives while the catch-up is under way. The limit was taken before it, so id 10 does not
    // make the search stop at page 1, and 7, 8 and 9 are filed ahead of it.
    relay.deliver({ uid: 8, message_type: 'friend', content: '六', msg_id: 'm10', id: 10 });
    await settle();
    expect(s.server.to('v1/history-msg.api').map((r) => r.fields.page)).toEqual([1, 1, 2]);
    expect(bubbles()).toEqual(['received:一', 'received:三', 'received:四', 'received:五', 'received:六']);
  });

  it('without a sign-in record opens the login window and sends no init', async () => {
    s.prefs.remove('user_info');
    await openChat();
    // The relay is open here, so an empty `sent` means the session sent nothing, not that the
    // relay refused it.
    relay.open();
    expect(openWin).toHaveBeenCalledWith({ name: 'login_head' });
    expect(relay.sent).toEqual([]);
  });

  it('closes the relay with the window', async () => {
    await openChat();
    w.unmount();
    expect(relay.closed).toBe(true);
  });
});

describe('conversation list', () => {
  it('lists the conversations, raises and appends rows from private messages, and a tap opens the chat without its count', async () => {
    const sock = new FakeSocket();
    setSocketFactory(() => sock);
    s.server.on('api/news/msgMember', { code: 200, msg: '', data: [{ uid: 4, headerImg: '', nickname: 'Mimo', lastMsg: '欢迎', count: 1 }, { uid: 9, nickname: '<i>Bo</i>', lastMsg: '好', count: 0 }] });
    w = mountScreen(chat_body, { win: 'msgBody' });
    await settle();
    expect(s.server.to('api/news/msgMember')[0].fields).toEqual({ uid: 7, token: 'tok-7' });
    // Gives name, last text and count, the count being empty when a row has no badge.
    const rows = () => w.findAll('.row').map((r) => `${r.find('.name').text()}|${r.find('.last').text()}|${r.find('[data-test=row-count]').exists() ? r.find('[data-test=row-count]').text() : ''}`);
    expect(rows()).toEqual(['Mimo|欢迎|1', '<i>Bo</i>|好|']);
    sock.fire('connect');
    expect(sock.emitted).toEqual([['login', { uid: 7, token: 'tok-7' }]]);

    const ev = (p: Record<string, unknown>) => sock.fire('private_message', JSON.stringify(p));
    // Uid 12 has no row yet: the first message appends one and the second raises its count to 2.
    ev({ to_uid: 12, msg: '你好', nickname: '新朋友', headerImg: '' });
    ev({ to_uid: 12, msg: '在吗', nickname: '新朋友', headerImg: '' });
    // Raises the count of the existing row from 0 to 1 and replaces its last text, but the name
    // from the list reply stays.
    ev({ to_uid: 9, msg: '再见', nickname: 'Bo' });
    // This message from the user's own uid, the notice and the broken JSON below must all leave
    // the rows unchanged.
    ev({ to_uid: 7, msg: '自己的' });
    ev({ uid: 7, push_type: 'new_like_comment_notices', show_lists: ['like'] });
    sock.fire('private_message', '{broken');
    await settle();
    expect(rows()).toEqual(['Mimo|欢迎|1', '<i>Bo</i>|再见|1', '新朋友|在吗|2']);

    await w.findAll('.row')[2].trigger('click');
    expect(w.host.openWin).toHaveBeenCalledWith({ name: 'chat_msg_head', params: { uid: '12', nickname: '新朋友' } });
    ev({ to_uid: 12, msg: '还有一件事', nickname: '新朋友' });
    await settle();
    // Once the chat has been opened, a further message updates the last text but brings no count
    // back.
    expect(rows()[2]).toBe('新朋友|还有一件事|');
  });
});
