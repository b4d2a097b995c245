/**
 * The push service behind the outside-service adapter. On the web a local
 * notice is a browser notification; there is no push account to bind, so
 * registration is a no-op, and a tap on a notification hands its
 * `customContent` to the click listeners.
 */
export interface LocalNotice {
  title: string;
  content: string;
  date?: string;
  hour?: string;
  min?: string;
  /** Handed back to the click listeners when the notice is tapped. */
  customContent?: string;
}

export interface Push {
  configure(o: { accessId: string; accessKey: string; debug?: boolean }): void;
  /** Binds the device to an account; "*" binds none and releases any earlier binding. */
  register(account: string): Promise<void>;
  /** Listeners by name; registering a name again replaces its listener. Returns an unsubscribe function. */
  onClick(name: string, fn: (customContent: string) => void): () => void;
  notify(n: LocalNotice): Promise<void>;
  /** Asks for the right to show notices, where the platform asks at all; true when granted. */
  askPermission(): Promise<boolean>;
}

type NotificationCtor = typeof Notification;

export function createWebPush(N: NotificationCtor | undefined = typeof Notification === 'undefined' ? undefined : Notification): Push {
  const listeners = new Map<string, (customContent: string) => void>();
  let asked: Promise<boolean> | null = null;
  return {
    configure: () => undefined,
    register: async () => undefined,
    onClick(name, fn) {
      listeners.set(name, fn);
      return () => {
        if (listeners.get(name) === fn) listeners.delete(name);
      };
    },
    async notify(n) {
      if (!N || N.permission !== 'granted') return;
      try {
        const shown = new N(n.title, { body: n.content, data: n.customContent ?? '', silent: false });
        shown.onclick = () => {
          if (typeof window !== 'undefined') window.focus();
          shown.close();
          for (const fn of listeners.values()) fn(typeof shown.data === 'string' ? shown.data : '');
        };
      } catch {
        // some browsers allow notices only from a service worker: nothing is shown then
      }
    },
    askPermission() {
      if (!N) return Promise.resolve(false);
      if (N.permission !== 'default') return Promise.resolve(N.permission === 'granted');
      asked ??= N.requestPermission().then((p) => p === 'granted', () => false);
      return asked;
    },
  };
}
