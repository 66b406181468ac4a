/*
 * Drives the prefetch with a quiet period the tests control: `goTo` changes the path and fires the
 * did-enter event, which queues a task, and `settle` runs what is queued. A test can therefore
 * place another page change or a stop between the two. Each test calls `stop` because the listener
 * sits on the shared document and would otherwise react to the events of later tests.
 */
import { installNextScreenPrefetch } from './next-screen-prefetch';

function enter(page = document.body) {
  // Sent without bubbling, so a listener on the document hears it only by capturing.
  page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
}

describe('next screen prefetch', () => {
  function setup(likely: Record<string, string[]>, warmUp?: () => Promise<unknown>) {
    let path = '/server-setup';
    const quiet: (() => void)[] = [];
    const prepare = vi.fn((_next: string) => Promise.resolve());
    const stop = installNextScreenPrefetch({
      likelyNext: (p) => likely[p] ?? [],
      prepare,
      warmUp,
      whenQuiet: (task) => {
        quiet.push(task);
        // Cancelling takes the task out of the queue, so a later `settle` cannot run it.
        return () => quiet.splice(quiet.indexOf(task), 1);
      },
      currentPath: () => path,
    });
    return {
      prepare,
      stop,
      goTo: (next: string) => {
        path = next;
        enter();
      },
      // Emptying the queue before running it keeps a second `settle` from repeating the same
      // tasks.
      settle: () => quiet.splice(0).forEach((task) => task()),
    };
  }

  it('downloads the likely next screens of the page shown, only once the app is quiet', () => {
    const app = setup({ '/role': ['/customer/login', '/rider/login'] });
    app.goTo('/role');
    expect(app.prepare).not.toHaveBeenCalled();
    app.settle();
    expect(app.prepare.mock.calls.map(([p]) => p)).toEqual(['/customer/login', '/rider/login']);
    app.stop();
  });

  it('prefetches for the last page of a quick succession, and nothing after it stops', () => {
    const app = setup({ '/role': ['/customer/login'], '/customer/login': ['/customer'] });
    app.goTo('/role');
    app.goTo('/customer/login');
    app.settle();
    // Entering the second page cancelled the task queued for '/role', so '/customer/login' is
    // never requested.
    expect(app.prepare.mock.calls.map(([p]) => p)).toEqual(['/customer']);

    app.goTo('/role');
    app.stop();
    app.settle();
    enter();
    expect(app.prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps a failed download quiet: the screen tries again when it is opened', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const app = setup({ '/role': ['/customer/login'] });
    app.prepare.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    app.goTo('/role');
    app.settle();
    // Node reports unhandled rejections only after pending promise callbacks have run, so a timer
    // turn has to pass before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
    process.off('unhandledRejection', unhandled);
    app.stop();
  });

  it('warms up the shared code once, with the first quiet period', () => {
    const warmUp = vi.fn(() => Promise.resolve());
    const app = setup({}, warmUp);
    app.goTo('/server-setup');
    expect(warmUp).not.toHaveBeenCalled();
    app.settle();
    app.goTo('/role');
    app.settle();
    expect(warmUp).toHaveBeenCalledTimes(1);
    app.stop();
  });
});
