/*
 * Exercises lazy loading from the bare loader up to the drawn screen: reuse and retry of a
 * download, preparing a route or an area ahead of navigation, and the Retry page. Each download is
 * a function whose outcome the test chooses, so its call count shows when a new attempt starts.
 * The route preparation tests share one route table, whose loaders keep what they have loaded from
 * one test to the next.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { lazyArea, lazyRoute, LazyElement, prepareRoute, screenLoader } from './lazy-screen';

describe('screen loader', () => {
  it('downloads once, and again after a failed download', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('module');
    const loader = screenLoader(load);

    await expect(loader.preload()).rejects.toThrow('offline');
    expect(loader.loaded).toBeUndefined();
    // Drawing the screen does not start another download by itself.
    await expect(loader.current()).rejects.toThrow('offline');
    expect(load).toHaveBeenCalledTimes(1);
    const first = loader.preload();
    // Compared by identity: a caller that arrives during a download has to join the same promise,
    // not start a second one.
    expect(loader.preload()).toBe(first);
    await expect(first).resolves.toBe('module');
    expect(loader.loaded).toBe('module');
    // A preload after success reuses the settled promise, so the total stays at two: the failed
    // call and its one retry.
    await loader.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('route preparation', () => {
  const routes = [
    lazyRoute(
      '/customer/cart',
      () => Promise.resolve({ name: 'cart' }),
      () => null,
    ),
    lazyRoute(
      '/customer/orders/:id',
      () => Promise.resolve({ name: 'order' }),
      () => null,
    ),
  ];

  it('needs nothing for a path no route matches, including other letter cases', () => {
    expect(prepareRoute(routes, '/customer/profile')).toBeNull();
    // Null here means that no route matched, not that the cart was already loaded: no test before
    // this one loads it.
    expect(prepareRoute(routes, '/CUSTOMER/CART')).toBeNull();
  });

  it('waits for a matching route the first time only', async () => {
    const pending = prepareRoute(routes, '/customer/orders/7');
    expect(pending).not.toBeNull();
    await pending;
    // Order 8 matches the same pattern, and so the same loader, that order 7 has already filled.
    expect(prepareRoute(routes, '/customer/orders/8')).toBeNull();
  });

  it('settles rather than fails when the download fails, so the screen can offer Retry', async () => {
    const broken = [
      lazyRoute(
        '/x',
        () => Promise.reject(new Error('offline')),
        () => null,
      ),
    ];
    await expect(prepareRoute(broken, '/x')).resolves.toBeUndefined();
  });

  it('loads an area, then the page inside it', async () => {
    const page = vi.fn(() => Promise.resolve({}));
    const area = lazyArea(
      '/rider',
      () => Promise.resolve({ routes: [lazyRoute('/rider/pool', page, () => null)] }),
      (m) => m.routes,
      () => null,
    );
    // Sharing a prefix is not enough: the base has to be the whole path or be followed by a slash.
    expect(area.prepare('/riders')).toBeNull();
    expect(area.prepare('/customer/cart')).toBeNull();
    // One promise covers both downloads: the area's module arrives first, and its routes are then
    // searched for the page.
    await area.prepare('/rider/pool');
    expect(page).toHaveBeenCalledTimes(1);
    // Null needs both loaders to be filled. The page's route is built inside the area's load,
    // which runs once, so its loader survives between calls.
    expect(area.prepare('/rider/pool')).toBeNull();
  });
});

describe('a screen whose code could not be downloaded', () => {
  it('says so with Retry, and shows the screen once a retry succeeds', async () => {
    let fail = true;
    const load = vi.fn(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve({ text: 'Cart' }),
    );
    const loader = screenLoader(load);
    // As a navigation does: the download has settled before the screen mounts.
    await loader.preload().catch(() => undefined);
    // React logs errors that reach a boundary through `console.error`; the mock keeps the expected
    // one out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <IonApp>
        <LazyElement loader={loader} render={(m) => <h1>{m.text}</h1>} />
      </IonApp>,
    );
    expect(
      await screen.findByRole('heading', { name: 'This screen could not be loaded' }),
    ).toBeInTheDocument();

    // Drawing only read the failed promise; a second call would mean that rendering had started a
    // download.
    expect(load).toHaveBeenCalledTimes(1);

    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The heading appears only after the new download settles and the boundary is remounted under
    // a new key, which clears its stored failure.
    expect(await screen.findByRole('heading', { name: 'Cart' })).toBeInTheDocument();
    spy.mockRestore();
  });

  it('passes on an error of the loaded screen itself', async () => {
    const loader = screenLoader(() => Promise.resolve({}));
    // With the module loaded, the boundary takes the error for the screen's own and rethrows it
    // instead of offering Retry.
    await loader.preload();
    const Broken = () => {
      throw new Error('screen bug');
    };
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() =>
      act(() => {
        render(<LazyElement loader={loader} render={() => <Broken />} />);
      }),
    ).toThrow('screen bug');
    spy.mockRestore();
  });
});
