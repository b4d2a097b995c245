import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue';
import { services, type RelayConnection } from '@/platform/services';
import { host } from '@/platform/host';
import { call } from '@/core/endpoints';
import '@/core/endpoints/news';
import { num, obj, str } from '@/core/server';
import { readUser } from '@/core/session';
import { sameUid } from '@/core/notices';
import { settings } from '@/core/settings';

/** A sent text not confirmed by the relay within this time is shown as not sent. */
export const CONFIRM_MS = 5000;
export const NOT_OPEN_TEXT = '聊天连接已断开，正在重连，请稍后再发送';
/** Pages of history a catch-up reads back at most, looking for the last text already shown. */
const CATCH_UP_PAGES = 10;

export type BubbleStatus = 'sending' | 'sent' | 'failed';

export type ChatItem =
  | { kind: 'time'; key: string; text: string }
  | { kind: 'sent'; key: string; text: string; avatar: string; msgId: string; status: BubbleStatus; seq?: number }
  | { kind: 'received'; key: string; text: string; avatar: string; msgId: string; seq?: number };

let seq = 0;
const nextKey = () => `b${++seq}`;

/** An id the relay keeps a text under; sending it again stores nothing new. */
export function newMessageId(uid: unknown): string {
  return `${str(uid) || '0'}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * One conversation of the chat window: the history from the server, then the
 * live texts of the relay below it. Every sent text waits for the relay's
 * confirmation; the relay connection opens again by itself, and each time
 * the relay is ready what was missed is fetched from the history.
 */
export function useChatSession(o: { toUid: string }) {
  const history = shallowRef<ChatItem[]>([]);
  const live = shallowRef<ChatItem[]>([]);
  const connected = ref(false);
  /** Ids already shown, so a text never shows twice (live and in the history). */
  const shown = new Set<string>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let disposed = false;
  let conn: RelayConnection | null = null;

  function setStatus(msgId: string, status: BubbleStatus, seq?: number) {
    const t = timers.get(msgId);
    if (t && status !== 'sending') {
      clearTimeout(t);
      timers.delete(msgId);
    }
    let changed = false;
    const next = live.value.map((b) => {
      if (b.kind !== 'sent' || b.msgId !== msgId) return b;
      // a confirmed text stays confirmed, whatever a late timer says
      const next = b.status === 'sent' ? 'sent' : status;
      const nextSeq = b.seq ?? seq;
      if (next === b.status && nextSeq === b.seq) return b;
      changed = true;
      return { ...b, status: next, seq: nextSeq };
    });
    if (changed) live.value = next;
  }

  function awaitConfirmation(msgId: string) {
    const old = timers.get(msgId);
    if (old) clearTimeout(old);
    timers.set(
      msgId,
      setTimeout(() => {
        timers.delete(msgId);
        setStatus(msgId, 'failed');
      }, CONFIRM_MS),
    );
  }

  function appendSent(text: string, avatar: string, msgId = newMessageId(readUser()?.uid), status: BubbleStatus = 'sent') {
    shown.add(msgId);
    live.value = [...live.value, { kind: 'sent', key: nextKey(), text, avatar, msgId, status }];
  }

  function appendReceived(text: string, avatar: string, msgId = '', seq?: number) {
    if (msgId) {
      if (shown.has(msgId)) return;
      shown.add(msgId);
    }
    live.value = [...live.value, { kind: 'received', key: nextKey(), text, avatar, msgId, seq }];
  }

  /** Texts fetched after the fact go where the relay stored them among the live ones. */
  function insertLive(items: ChatItem[]) {
    const next = [...live.value];
    for (const it of items) {
      const seq = it.kind === 'time' ? undefined : it.seq;
      const at = seq === undefined ? -1 : next.findIndex((b) => b.kind !== 'time' && (b.seq ?? Infinity) > seq);
      if (at < 0) next.push(it);
      else next.splice(at, 0, it);
    }
    live.value = next;
  }

  function initMessage() {
    const u = readUser();
    if (!u) return null;
    return {
      type: 'init',
      content: 'client',
      uid: u.uid ?? '',
      token: u.token ?? '',
      to_uid: o.toUid,
      currMemberData: { nickname: u.nickname ?? '', headImg: u.header_img ?? '' },
    };
  }

  function transmit(text: string, msgId: string): boolean {
    const u = readUser();
    if (!u || !conn) return false;
    return conn.send({
      type: 'message',
      content: { type: 'friend', text, msg_id: msgId },
      uid: u.uid ?? '',
      to_uid: o.toUid,
      currMemberData: { nickname: u.nickname ?? '', headImg: u.header_img ?? '' },
    });
  }

  /**
   * Sends a text. False when it was not handed to the relay (nothing typed, no
   * sign-in, or the relay is not open): the caller keeps the text.
   */
  function send(text: string): boolean {
    if (!text) return false;
    const u = readUser();
    if (!u) {
      host.openWin({ name: 'login_head' });
      return false;
    }
    const msgId = newMessageId(u.uid);
    if (!connected.value || !transmit(text, msgId)) {
      services.feedback.toast(NOT_OPEN_TEXT);
      return false;
    }
    appendSent(text, u.header_img ?? '', msgId, 'sending');
    awaitConfirmation(msgId);
    return true;
  }

  /** Sends a text that was not confirmed again, under the same id. */
  function resend(msgId: string): void {
    const b = live.value.find((x) => x.kind === 'sent' && x.msgId === msgId);
    if (!b || b.kind !== 'sent' || b.status !== 'failed') return;
    if (!connected.value || !transmit(b.text, msgId)) {
      services.feedback.toast(NOT_OPEN_TEXT);
      return;
    }
    setStatus(msgId, 'sending');
    awaitConfirmation(msgId);
  }

  function onRelay(m: Record<string, unknown>) {
    const type = m.message_type;
    // The relay is ready once it knows the pair: everything stored from then on comes live, so
    // what was stored before (while away, or while the page loaded) is fetched from the history.
    if (type === 'client' && m.content === 'ready') {
      const mark = highestSeq();
      void ready.then(() => loadHistory(true, Math.max(mark, highestSeq(history.value))));
      return;
    }
    if (type === 'ack') return setStatus(str(m.msg_id), 'sent', num(m.id) || undefined);
    if (type === 'refuse') {
      setStatus(str(m.msg_id), 'failed');
      if (str(m.msg)) services.feedback.toast(str(m.msg));
      return;
    }
    const u = readUser();
    if (!u) {
      host.openWin({ name: 'login_head' });
      return;
    }
    if (sameUid(m.uid, u.uid) || type !== 'friend') return;
    appendReceived(str(m.content), str(obj(m.currMemberData).headImg), str(m.msg_id), num(m.id) || undefined);
  }

  function historyItems(entries: unknown[], opts: { catchUp: boolean }): ChatItem[] {
    const out: ChatItem[] = [];
    for (const raw of entries) {
      const e = obj(raw);
      const msgId = str(e.msg_id);
      const mine = num(e.is_curr) === 1;
      const seq = num(e.id) || undefined;
      if (msgId && shown.has(msgId)) {
        // stored by the relay even though its confirmation was lost
        if (mine) setStatus(msgId, 'sent', seq);
        continue;
      }
      if (msgId) shown.add(msgId);
      if (!opts.catchUp && num(e.is_time) === 1) out.push({ kind: 'time', key: nextKey(), text: str(e.time) });
      const text = str(e.send_text);
      if (mine) out.push({ kind: 'sent', key: nextKey(), text, avatar: str(e.to_header_img), msgId, status: 'sent', seq });
      else out.push({ kind: 'received', key: nextKey(), text, avatar: str(e.header_img), msgId, seq });
    }
    return out;
  }

  async function historyPage(page: number): Promise<unknown[] | null> {
    const u = readUser();
    if (!u) {
      host.openWin({ name: 'login_head' });
      return null;
    }
    const r = await call('v1/history-msg.api', { uid: u.uid ?? '', im_uid: o.toUid, token: u.token ?? '', page });
    if (disposed || r.code !== 200) return null;
    const entries = obj(r.data).msgList;
    return Array.isArray(entries) ? (entries as unknown[]) : [];
  }

  /** The newest stored text shown: everything up to it was shown before the relay was ready again. */
  function highestSeq(items: readonly ChatItem[] = live.value): number {
    let top = 0;
    for (const b of items) if (b.kind !== 'time' && b.seq !== undefined && b.seq > top) top = b.seq;
    return top;
  }

  async function loadHistory(catchUp: boolean, shownUpTo = 0): Promise<void> {
    if (!catchUp) {
      const entries = await historyPage(1);
      if (entries) history.value = historyItems(entries, { catchUp: false });
      return;
    }
    // Back through the pages (newest first) until one reaches what was shown before.
    const pages: unknown[][] = [];
    for (let p = 1; p <= CATCH_UP_PAGES; p++) {
      const entries = await historyPage(p);
      if (!entries) return;
      pages.unshift(entries);
      const reached = entries.length === 0 || entries.some((e) => num(obj(e).id) <= shownUpTo || (!num(obj(e).id) && shown.has(str(obj(e).msg_id))));
      if (reached) break;
    }
    const missed = historyItems(pages.flat(), { catchUp: true });
    if (missed.length) insertLive(missed);
  }

  const ready = loadHistory(false);

  conn = services.relay.connect(settings().chatRelay, {
    onOpen() {
      connected.value = true;
      const init = initMessage();
      if (init) conn?.send(init);
    },
    onMessage: onRelay,
    onClose() {
      connected.value = false;
    },
  });

  function close() {
    disposed = true;
    for (const t of timers.values()) clearTimeout(t);
    timers.clear();
    conn?.close();
    connected.value = false;
  }
  if (getCurrentScope()) onScopeDispose(close);

  return { history, live, connected, ready, send, resend, appendSent, appendReceived, close };
}
