/*
 * Runs the browser variant of the notifications against a fake global `Notification` class.
 * `stubNotification` installs the class and returns the arrays it fills, so a test can inspect
 * what was shown and press a notice's click handler itself. The stub must be in place before the
 * first permission check, because the code looks the global up at call time. It is removed after
 * each test, and the last test depends on that, since it needs the API to be absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSystemNotifications } from './system-notifications';

/** The browser's Notification API as a recording stand-in, with the permission `state`. */
function stubNotification(state: NotificationPermission, answer: NotificationPermission = state) {
  const shown: Array<{
    title: string;
    options?: NotificationOptions;
    onclick: (() => void) | null;
  }> = [];
  const closed: string[] = [];
  class Recorded {
    static permission = state;
    /**
     * The answer is also written to the static `permission`, because the code reads that again on
     * its next check. Left at 'default', a second `askIfUndecided()` would prompt again.
     */
    static requestPermission = vi.fn(async () => {
      Recorded.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      // Stores the instance, not a copy: `show()` assigns `onclick` only after the constructor
      // returns, and the test calls it through this array.
      shown.push(this);
    }
    close() {
      closed.push(this.title);
    }
  }
  vi.stubGlobal('Notification', Recorded);
  return { Recorded, shown, closed };
}

const notice = {
  title: 'Your order',
  body: 'DO-7 was picked up',
  path: '/customer/orders/7/track',
  tag: 'order-7',
};

afterEach(() => vi.unstubAllGlobals());

describe('the browser notifications', () => {
  it.each([
    ['default', 'prompt'],
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads the permission %s as %s', async (state, expected) => {
    stubNotification(state);
    await expect(createSystemNotifications().permission()).resolves.toBe(expected);
  });

  it('asks only while undecided', async () => {
    const { Recorded } = stubNotification('default', 'granted');
    const notifications = createSystemNotifications();
    await expect(notifications.askIfUndecided()).resolves.toBe('granted');
    await expect(notifications.askIfUndecided()).resolves.toBe('granted');
    expect(Recorded.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('shows nothing without the permission', async () => {
    const { shown } = stubNotification('denied');
    await expect(createSystemNotifications().show(notice)).resolves.toBe(false);
    expect(shown).toEqual([]);
  });

  it('shows the notice by its tag, and a tap closes it and opens its path, kept for a late listener', async () => {
    const { shown, closed } = stubNotification('granted');
    const notifications = createSystemNotifications();
    await expect(notifications.show(notice)).resolves.toBe(true);
    // The path is absent from the options; it lives only in the click handler's closure.
    expect(shown.map((n) => [n.title, n.options])).toEqual([
      ['Your order', { body: 'DO-7 was picked up', tag: 'order-7' }],
    ]);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    shown[0]!.onclick!();
    expect(closed).toEqual(['Your order']);
    expect(focus).toHaveBeenCalled();
    // Nobody listened yet: the first listener gets the tap, the next nothing.
    const first: string[] = [];
    const second: string[] = [];
    // Subscribing clears the pending path before handing it over, so the second listener finds
    // nothing left.
    notifications.onTapped((path) => first.push(path));
    notifications.onTapped((path) => second.push(path));
    expect([first, second]).toEqual([['/customer/orders/7/track'], []]);
  });

  it('says a notice could not be shown where the API is missing', async () => {
    // jsdom has neither the API nor a service worker, as an old web view.
    expect('Notification' in window).toBe(false);
    const notifications = createSystemNotifications();
    // A missing API reads as 'denied' rather than 'prompt', so `show()` returns before it reaches
    // the service worker fallback.
    await expect(notifications.permission()).resolves.toBe('denied');
    await expect(notifications.show(notice)).resolves.toBe(false);
  });
});
