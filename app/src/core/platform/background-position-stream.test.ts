/*
 * Drives watchInBackground with a fake plugin and a hand-run retry queue, so no test waits for a
 * real timer. The stream helper builds both and collects fixes and errors; a test then opens the
 * stream, feeds messages to the watcher callbacks and reads what came out. The cases cover fixes
 * without an accuracy, messages after cancel, re-adding a watcher whose service had not bound, and
 * the notification question before the first watcher.
 */
import { FakeBackgroundPlugin, north } from '../../test/phone-location';
import {
  watchInBackground,
  WATCHER_ATTEMPTS,
  WATCHER_RETRY_MS,
  type BackgroundStreamOptions,
} from './background-position-stream';
import { LocationError, type PositionFix } from './location';

function stream(options: BackgroundStreamOptions = {}) {
  const plugin = new FakeBackgroundPlugin();
  const retries: { run: () => void; ms: number; cancelled: boolean }[] = [];
  // Records the pause instead of starting it. Cancelling only sets a flag, so a test can still
  // call run afterwards and reach the stream's own guard.
  const schedule = (run: () => void, ms: number) => {
    const retry = { run, ms, cancelled: false };
    retries.push(retry);
    return () => (retry.cancelled = true);
  };
  const fixes: PositionFix[] = [];
  const errors: LocationError[] = [];
  const open = () =>
    watchInBackground(
      plugin,
      { highAccuracy: true, distanceFilterMetres: 8 },
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
      { schedule, ...options },
    );
  return { plugin, retries, fixes, errors, open };
}

/**
 * The stream recognises this state by the message text, ignoring case; other wording would be
 * reported at once, with no retry.
 */
const notBound = () => new Error('Service not running.');

describe('the background position stream', () => {
  it('passes a fix without an accuracy on as unusable, so the accuracy gate drops it', async () => {
    const { plugin, fixes, open } = stream();
    await open();
    // Infinity fails any finite limit, while a null compared with a number counts as 0 and would
    // pass.
    plugin.deliver({ ...north(0), accuracy: null as unknown as number });
    expect(fixes[0]!.accuracy).toBe(Number.POSITIVE_INFINITY);
  });

  it('drops a native message that arrives after the watcher was removed', async () => {
    const { plugin, fixes, open } = stream();
    const watch = await open();
    const late = [...plugin.watchers.values()][0]!.callback;
    await watch.cancel();
    late(north(0));
    expect(plugin.removed).toEqual(['w1']);
    expect(fixes).toEqual([]);
  });

  it('fails to open with a location error when the plugin cannot add a watcher', async () => {
    const { plugin, open } = stream();
    // Thrown or rejected, the failure is wrapped as a LocationError and rejects open() instead of
    // reaching onError.
    plugin.failAdd = new Error('"BackgroundGeolocation" plugin is not implemented on ios');
    await expect(open()).rejects.toBeInstanceOf(LocationError);
  });

  describe('a watcher added before the plugin service has bound', () => {
    it('is added again after a pause, without removing the dead one, and then delivers', async () => {
      const { plugin, retries, fixes, errors, open } = stream();
      await open();
      plugin.deliver(undefined, notBound());
      expect(errors).toEqual([]);
      expect(retries.map((r) => r.ms)).toEqual([WATCHER_RETRY_MS]);

      retries[0]!.run();
      await Promise.resolve();
      expect([...plugin.watchers.keys()]).toEqual(['w1', 'w2']);
      expect(plugin.removed).toEqual([]);
      // Both still hear the delivery; only the live one counts.
      plugin.deliver(north(0));
      expect(fixes).toHaveLength(1);
    });

    it('gives up after a bounded number of attempts and reports it', async () => {
      const { plugin, retries, errors, open } = stream();
      await open();
      // open() made attempt 1, and each refusal leads to one more: with 10 attempts the loop runs
      // 9 times and ends with watcher 10. Only the newest callback is used, because the stream
      // drops messages from older ones.
      for (let attempt = 1; attempt < WATCHER_ATTEMPTS; attempt += 1) {
        const newest = [...plugin.watchers.values()].at(-1)!;
        newest.callback(undefined, notBound());
        retries.at(-1)!.run();
      }
      // The last attempt's refusal schedules nothing; without a NOT_AUTHORIZED code it is
      // classified as unavailable.
      [...plugin.watchers.values()].at(-1)!.callback(undefined, notBound());
      expect(plugin.watchers.size).toBe(WATCHER_ATTEMPTS);
      expect(errors.map((e) => e.kind)).toEqual(['unavailable']);
    });

    it('is not added again once the stream is cancelled during the pause', async () => {
      const { plugin, retries, open } = stream();
      const watch = await open();
      plugin.deliver(undefined, notBound());
      await watch.cancel();
      expect(retries[0]!.cancelled).toBe(true);
      retries[0]!.run();
      expect(plugin.watchers.size).toBe(1);
      // The refusal had already cleared the current watcher, so cancel finds none to remove.
      expect(plugin.removed).toEqual([]);
    });
  });

  it.each([
    ['prompt', ['requestPermissions']],
    ['prompt-with-rationale', ['requestPermissions']],
    ['granted', []],
    ['denied', []],
    // Sharing goes on without its notice rather than not at all.
    ['unanswerable', []],
  ] as const)('with notifications %s asks %j before the first watcher', async (display, asked) => {
    const calls: string[] = [];
    const { plugin, open } = stream({
      notifications: {
        checkPermissions: async () => {
          // The watcher count is stored with the call to prove the order: 0 means nothing had been
          // added yet.
          calls.push(`check (${plugin.watchers.size} watchers)`);
          if (display === 'unanswerable') throw new Error('not implemented');
          return { display };
        },
        requestPermissions: async () => {
          calls.push('requestPermissions');
          return { display: 'granted' };
        },
      },
    });
    await open();
    expect(calls).toEqual(['check (0 watchers)', ...asked]);
    expect(plugin.watchers.size).toBe(1);
  });
});
