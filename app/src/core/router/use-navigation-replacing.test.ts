/*
 * Checks how `go` treats a page beneath that is listed in `replacing`: one step back in the
 * history, then a root navigation on the first popstate. The router is a fake, and the test fires
 * popstate itself to see the two steps apart.
 */
import { renderHook } from '@testing-library/react';
import { useNavigation } from './use-navigation';

const router = {
  canGoBack: vi.fn<() => boolean>(),
  routeInfo: { lastPathname: undefined as string | undefined },
  navigateRoot: vi.fn<(path: string) => void>(),
  push: vi.fn(),
  goBack: vi.fn(),
};
// The mock is hoisted above `router`, which works because `router` is read only when the hook is
// called.
vi.mock('@ionic/react', () => ({ useIonRouter: () => router }));

describe('going on while replacing a spent page beneath', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { beneath: '/customer/cart', canGoBack: true, stepsBack: 1 },
    { beneath: '/customer', canGoBack: true, stepsBack: 0 },
    // Opened after a reload: nothing of ours lies beneath, so nothing is stepped over.
    { beneath: '/customer/cart', canGoBack: false, stepsBack: 0 },
  ])('beneath $beneath (can go back: $canGoBack)', ({ beneath, canGoBack, stepsBack }) => {
    router.canGoBack.mockReturnValue(canGoBack);
    router.routeInfo.lastPathname = beneath;
    router.navigateRoot.mockReset();
    // Does nothing, so no popstate arrives until the test dispatches one.
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const { result } = renderHook(() => useNavigation());

    result.current.go('/customer/orders/31', { replacing: ['/customer/cart'] });
    expect(back).toHaveBeenCalledTimes(stepsBack);
    if (stepsBack === 0) {
      expect(router.navigateRoot.mock.calls).toEqual([['/customer/orders/31']]);
      return;
    }
    // The order replaces the cart's entry once the browser stands on it.
    expect(router.navigateRoot).not.toHaveBeenCalled();
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The listener removes itself on the first event, so this second one must not navigate again.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(router.navigateRoot.mock.calls).toEqual([['/customer/orders/31']]);
  });
});
