import { effectScope } from 'vue';
import { services } from '@/platform/services';
import type { Host } from '@/platform/host';
import { call } from '@/core/endpoints';
import '@/core/endpoints/news';
import { parsePayload, useMessageConnection } from '@/core/messages';
import { readUser } from '@/core/session';
import { settings } from '@/core/settings';
import { str } from '@/core/server';
import { NEWS_DATA_KEY, NOTICE_PUSH_TYPE, noticeKinds, sameUid } from '@/core/notices';

export const CLICK_LISTENER = 'notifactionClick';

export interface NoticeTargets {
  host: Host;
  /** Whether the messages tab's frame has been opened. */
  mindOpened(): boolean;
  showBadge(): void;
  hideBadge(): void;
}

/**
 * The main window's live notices, started once when it is ready: the push
 * service, its own message-server connection and the notices that waited
 * while the user was away. Returns the function that ends them.
 */
export function startNotices(t: NoticeTargets): () => void {
  const { push } = services;
  const cfg = settings();
  push.configure({ accessId: cfg.pushAccessId, accessKey: cfg.pushAccessKey, debug: true });
  void push.register('*').catch(() => undefined);
  const offClick = push.onClick(CLICK_LISTENER, (customContent) => {
    if (parsePayload(customContent).click_type === NOTICE_PUSH_TYPE) t.hideBadge();
  });

  function handle(p: Record<string, unknown>) {
    if (!Object.keys(p).length) return;
    void push
      .notify({ title: '提醒', content: str(p.content), date: str(p.date), hour: str(p.hour), min: str(p.min), customContent: str(p.customContent) })
      .catch(() => undefined);
    if (p.push_type !== NOTICE_PUSH_TYPE) return;
    t.showBadge();
    const kinds = noticeKinds(p.show_lists);
    if (!kinds.length) return;
    if (t.mindOpened()) t.host.exec({ win: 'index', frame: 'mind' }, 'showMask', kinds);
    else services.prefs.set(NEWS_DATA_KEY, JSON.stringify({ showLists: kinds }));
  }

  const scope = effectScope(true);
  scope.run(() =>
    useMessageConnection({
      onEvent(ev, payload) {
        if (ev === 'private_message' || ev === 'update_online_count') handle(payload);
      },
    }),
  );

  const me = readUser();
  if (me) {
    void call('api/news/getPushOld', { uid: me.uid ?? '', token: me.token ?? '' }).then((r) => {
      if (r.code !== 200 || !str(r.data)) return;
      const p = parsePayload(r.data);
      const u = readUser();
      if (u && sameUid(u.uid, p.uid)) handle(p);
    });
  }

  return () => {
    offClick();
    scope.stop();
  };
}

/** Asks for the right to show notices, at a moment the user is looking at them. */
export function askNoticePermission(): void {
  void services.push.askPermission().catch(() => false);
}
