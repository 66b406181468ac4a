import { AppRole } from '../core/auth/app-role';
import { isAuthenticated, type AuthState } from '../core/auth/auth-controller';
import { authControllerProvider } from '../core/auth/auth-providers';
import { apiBaseUrlProvider } from '../core/config/config-providers';
import type { ProviderContainer } from '../core/container/provider-container';
import { earlyAnswersProvider } from '../core/network/early-answers';
import { Paths } from '../core/router/paths';
import {
  CUSTOMER_CATALOG_PATH,
  CUSTOMER_STORES_PATH,
  firstPictureUrls,
} from '../features/customer/data/customer-endpoints';

/**
 * Data before code. Whenever the sign-in state says which screen comes next,
 * its first read is sent at once and its code is asked for at the same time,
 * rather than one after the other once the screen has rendered:
 * - signed in as a customer (a signed-in start, or the moment a sign-in
 *   succeeds): the catalog, and as soon as it arrives the pictures of the
 *   shop's first rows, the screen's largest paint;
 * - a customer to sign in (at start, or just chosen as the role): the store list;
 * - at a signed-in start, the area's code as well.
 * Called once, before the first render; returns the function that stops it.
 */
export function startEarlyData(
  container: ProviderContainer,
  prepareScreen: (path: string) => Promise<void> | null,
): () => void {
  // Reading the controller starts the token's read and decryption now, not at the first render.
  const auth = container.read(authControllerProvider);
  // A phone's native HTTP stack answers through the app's own client only.
  if ((container.platform.nativeHttp ?? null) !== null) return () => undefined;
  const early = container.read(earlyAnswersProvider);
  const apiUrl = (path: string) => `${container.read(apiBaseUrlProvider)}/api${path}`;

  const onState = (state: AuthState, previous: AuthState) => {
    if (!state.booted) return;
    const atStart = !previous.booted;
    if (isAuthenticated(state)) {
      if (state.token === previous.token) return;
      if (state.role === AppRole.customer) {
        const catalog = apiUrl(CUSTOMER_CATALOG_PATH);
        early.start(catalog, state.token);
        // The loader's code downloads alongside the catalog, not after it.
        const loader = import('../core/media/preload-pictures');
        void early
          .peek(catalog)
          ?.then((response) => (response.ok ? response.json() : null))
          .then(async (body: unknown) => {
            const urls = firstPictureUrls(body);
            if (urls.length > 0) (await loader).preloadPictures(urls);
          })
          .catch(() => undefined);
      }
      if (atStart) {
        const home = state.role === AppRole.customer ? Paths.customerHome : Paths.riderHome;
        void prepareScreen(home)?.catch(() => undefined);
      }
      return;
    }
    // Signed out: nothing sent for the old session may be handed out.
    if (previous.token !== null) early.clear();
    else if (state.role === AppRole.customer && (atStart || previous.role !== AppRole.customer))
      early.start(apiUrl(CUSTOMER_STORES_PATH), null);
  };

  const unsubscribe = auth.store.subscribe(onState);
  // Boot may already have published (a container read before this call).
  if (auth.state.booted) onState(auth.state, { ...auth.state, booted: false, token: null });
  return unsubscribe;
}
