import { Capacitor } from '@capacitor/core';

/** One notice in the system's notification area; a tap opens `path` in the app. */
export interface SystemNotice {
  title: string;
  body: string;
  /** The in-app path a tap opens. */
  path: string;
  /** Notices with the same tag replace each other (the same order moving twice). */
  tag: string;
}

export type NoticePermission = 'granted' | 'denied' | 'prompt';

/**
 * The system's notifications, for news while the app runs behind another:
 * Capacitor's local notifications on a phone, the Notification API in a
 * browser. Nothing here decides when to notify; the areas do, and only while
 * the app is not in front.
 */
export interface SystemNotifications {
  permission(): Promise<NoticePermission>;
  /**
   * Asks for the permission when the user has not decided yet; resolves
   * with the outcome. Asked only at a moment the user is acting (going on
   * duty, placing an order), never at start.
   */
  askIfUndecided(): Promise<NoticePermission>;
  /** Shows the notice when permitted; resolves false when it could not be shown. */
  show(notice: SystemNotice): Promise<boolean>;
  /**
   * Calls `listener` with the path of each notice the user taps; a tap
   * before anyone listens is kept for the first listener. Returns the unsubscribe.
   */
  onTapped(listener: (path: string) => void): () => void;
}

/** The taps, with one kept for a listener that arrives after it. */
class Taps {
  private readonly listeners = new Set<(path: string) => void>();
  private pending: string | null = null;
  deliver(path: string): void {
    if (this.listeners.size === 0) {
      this.pending = path;
      return;
    }
    for (const listener of [...this.listeners]) listener(path);
  }
  subscribe(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    if (this.pending !== null) {
      const path = this.pending;
      this.pending = null;
      listener(path);
    }
    return () => this.listeners.delete(listener);
  }
}

function pathOf(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const path = (extra as { path?: unknown }).path;
  // Only the app's own paths: a notice never opens anything else.
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') ? path : null;
}

/** Android's notification ids are 32-bit; one per notice shown this run, tags aside. */
function noticeId(tag: string): number {
  let hash = 7;
  for (const c of tag) hash = (hash * 31 + c.charCodeAt(0)) | 0;
  return Math.abs(hash) % 2_000_000_000;
}

function nativeNotifications(): SystemNotifications {
  const taps = new Taps();
  // The plugin comes with the first question or notice, never with start-up.
  let plugin: Promise<typeof import('@capacitor/local-notifications').LocalNotifications> | null =
    null;
  const load = () => {
    plugin ??= import('@capacitor/local-notifications').then(({ LocalNotifications }) => {
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const path = pathOf(action.notification.extra);
        if (path !== null) taps.deliver(path);
      }).catch((error: unknown) => console.warn('Notification taps unavailable', error));
      return LocalNotifications;
    });
    return plugin;
  };
  const permission = async (): Promise<NoticePermission> => {
    const { display } = await (await load()).checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  };
  return {
    permission,
    async askIfUndecided() {
      const now = await permission();
      if (now !== 'prompt') return now;
      const { display } = await (await load()).requestPermissions();
      return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
    },
    async show(notice) {
      if ((await permission()) !== 'granted') return false;
      await (
        await load()
      ).schedule({
        notifications: [
          {
            id: noticeId(notice.tag),
            title: notice.title,
            body: notice.body,
            extra: { path: notice.path },
          },
        ],
      });
      return true;
    },
    onTapped: (listener) => taps.subscribe(listener),
  };
}

function browserNotifications(): SystemNotifications {
  const taps = new Taps();
  const supported = () => typeof window !== 'undefined' && 'Notification' in window;
  const permission = async (): Promise<NoticePermission> => {
    if (!supported()) return 'denied';
    const state = Notification.permission;
    return state === 'default' ? 'prompt' : state;
  };
  return {
    permission,
    async askIfUndecided() {
      const now = await permission();
      if (now !== 'prompt') return now;
      const answer = await Notification.requestPermission();
      return answer === 'default' ? 'prompt' : answer;
    },
    async show(notice) {
      if ((await permission()) !== 'granted') return false;
      try {
        const shown = new Notification(notice.title, { body: notice.body, tag: notice.tag });
        shown.onclick = () => {
          window.focus();
          shown.close();
          taps.deliver(notice.path);
        };
        return true;
      } catch {
        // Chrome on Android shows notices only through the service worker,
        // whose generated code answers no taps: the notice still tells.
        const worker = await navigator.serviceWorker?.getRegistration();
        if (!worker) return false;
        await worker.showNotification(notice.title, { body: notice.body, tag: notice.tag });
        return true;
      }
    },
    onTapped: (listener) => taps.subscribe(listener),
  };
}

export function createSystemNotifications(): SystemNotifications {
  return Capacitor.isNativePlatform() ? nativeNotifications() : browserNotifications();
}

/** Records notices instead of showing them; `tap` plays the user's tap. */
export class FakeSystemNotifications implements SystemNotifications {
  state: NoticePermission = 'prompt';
  /** What the user answers when asked. */
  answer: NoticePermission = 'granted';
  asked = 0;
  readonly shown: SystemNotice[] = [];
  private readonly taps = new Taps();
  async permission(): Promise<NoticePermission> {
    return this.state;
  }
  async askIfUndecided(): Promise<NoticePermission> {
    if (this.state !== 'prompt') return this.state;
    this.asked += 1;
    this.state = this.answer;
    return this.state;
  }
  async show(notice: SystemNotice): Promise<boolean> {
    if (this.state !== 'granted') return false;
    this.shown.push(notice);
    return true;
  }
  onTapped(listener: (path: string) => void): () => void {
    return this.taps.subscribe(listener);
  }
  tap(path: string): void {
    this.taps.deliver(path);
  }
}
