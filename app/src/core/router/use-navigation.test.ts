/*
 * Exercises the gate that holds a move back until its target is loaded, with downloads the test
 * finishes by hand. Moves are recorded in an array, which shows both whether they ran and in what
 * order. The rule checked is that only the latest request may move, however the downloads end.
 */
import { createNavigationGate } from './use-navigation';

/** A prepare function whose downloads the test settles by hand. */
function manualDownloads() {
  const pending = new Map<string, () => void>();
  const loaded = new Set<string>();
  const prepare = (path: string) => {
    if (loaded.has(path)) return null;
    return new Promise<void>((resolve) =>
      pending.set(path, () => {
        // Marked before the promise settles, so a later `prepare` for this path returns null and
        // its move runs at once.
        loaded.add(path);
        resolve();
      }),
    );
  };
  const finish = async (path: string) => {
    pending.get(path)!();
    // The gate moves in a promise callback, which runs only after the current code yields; without
    // these waits the caller would look too early.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { prepare, finish, loaded };
}

describe('navigation gate', () => {
  it('moves at once, in the same call, when the target is loaded', () => {
    const downloads = manualDownloads();
    downloads.loaded.add('/role');
    const gate = createNavigationGate(downloads.prepare);
    const moves: string[] = [];
    gate.whenReady('/role', () => moves.push('/role'));
    expect(moves).toEqual(['/role']);
  });

  it('moves once the target has downloaded, not before', async () => {
    const downloads = manualDownloads();
    const gate = createNavigationGate(downloads.prepare);
    const moves: string[] = [];
    gate.whenReady('/customer/cart', () => moves.push('/customer/cart'));
    expect(moves).toEqual([]);
    await downloads.finish('/customer/cart');
    expect(moves).toEqual(['/customer/cart']);
  });

  it('drops a waiting move once a later navigation was asked for', async () => {
    const downloads = manualDownloads();
    downloads.loaded.add('/customer');
    const gate = createNavigationGate(downloads.prepare);
    const moves: string[] = [];
    gate.whenReady('/customer/orders', () => moves.push('/customer/orders'));
    gate.whenReady('/customer/cart', () => moves.push('/customer/cart'));
    // A loaded target asked for last moves at once and cancels both.
    gate.whenReady('/customer', () => moves.push('/customer'));
    // The three requests hold tickets 1, 2 and 3, so both downloads finish to find 3 as the latest
    // and drop their moves.
    await downloads.finish('/customer/orders');
    await downloads.finish('/customer/cart');
    expect(moves).toEqual(['/customer']);
  });

  it('lets the latest of two slow downloads win, whichever finishes first', async () => {
    const downloads = manualDownloads();
    const gate = createNavigationGate(downloads.prepare);
    const moves: string[] = [];
    gate.whenReady('/customer/orders', () => moves.push('/customer/orders'));
    gate.whenReady('/customer/profile', () => moves.push('/customer/profile'));
    await downloads.finish('/customer/profile');
    // Holds ticket 1 while the latest is 2, so finishing last does not let it replace the profile
    // page.
    await downloads.finish('/customer/orders');
    expect(moves).toEqual(['/customer/profile']);
  });
});
