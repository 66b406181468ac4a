import { AppRole } from '../core/auth/app-role';
import { isAuthenticated, type AuthState } from '../core/auth/auth-controller';
import { authControllerProvider } from '../core/auth/auth-providers';
import { apiBaseUrlProvider } from '../core/config/config-providers';
import type { ProviderContainer } from '../core/container/provider-container';
import { earlyAnswersProvider } from '../core/network/early-answers';
import { cancelSentRequest, type SentRequest } from '../core/network/early-request';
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
  sentAhead: Promise<readonly SentRequest[]> | null = null,
): () => void {
  // Reading the controller starts the token's read and decryption now, not at the first render.
  const auth = container.read(authControllerProvider);
  const ahead = (sentAhead ?? Promise.resolve([])).catch((): readonly SentRequest[] => []);
  // A phone's native HTTP stack answers through the app's own client only.
  if ((container.platform.nativeHttp ?? null) !== null) {
    void ahead.then((sent) => sent.forEach(cancelSentRequest));
    return () => undefined;
  }
  const early = container.read(earlyAnswersProvider);
  const apiUrl = (path: string) => `${container.read(apiBaseUrlProvider)}/api${path}`;
  // The first script's requests that this start would send itself (see first-requests.ts).
  const adopted = new Set<SentRequest>();
  const adoptAhead = (sent: readonly SentRequest[], url: string, token: string | null) => {
    const authorization = token ? `Bearer ${token}` : null;
    const request = sent.find((r) => r.url === url && r.authorization === authorization);
    if (request === undefined) return false;
    early.adopt(request);
    adopted.add(request);
    return true;
  };

  const onState = (state: AuthState, previous: AuthState, sent: readonly SentRequest[]) => {
    if (!state.booted) return;
    const atStart = !previous.booted;
    if (atStart) {
      onChange(state, previous, sent);
      // What the first script sent for another state is never handed out.
      for (const request of sent) if (!adopted.has(request)) cancelSentRequest(request);
    } else onChange(state, previous, []);
  };
  const onChange = (state: AuthState, previous: AuthState, sent: readonly SentRequest[]) => {
    const atStart = !previous.booted;
    if (isAuthenticated(state)) {
      if (state.token === previous.token) return;
      if (state.role === AppRole.customer) {
        const catalog = apiUrl(CUSTOMER_CATALOG_PATH);
        // The first script already asked for the pictures of the answer it sent.
        const picturesAsked = adoptAhead(sent, catalog, state.token);
        early.start(catalog, state.token);
        if (picturesAsked) return void prepareHome(atStart, state);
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
      prepareHome(atStart, state);
      return;
    }
    // Signed out: nothing sent for the old session may be handed out.
    if (previous.token !== null) early.clear();
    else if (state.role === AppRole.customer && (atStart || previous.role !== AppRole.customer)) {
      const stores = apiUrl(CUSTOMER_STORES_PATH);
      adoptAhead(sent, stores, null);
      early.start(stores, null);
    }
  };
  const prepareHome = (atStart: boolean, state: AuthState) => {
    if (!atStart) return;
    const home = state.role === AppRole.customer ? Paths.customerHome : Paths.riderHome;
    void prepareScreen(home)?.catch(() => undefined);
  };

  // Each state is handled once the first script's requests are known: at
  // once, as they are settled before the sign-in state is read (the token's
  // read is the same); in order, should a state come sooner.
  let stopped = false;
  let known: readonly SentRequest[] | null = sentAhead === null ? [] : null;
  let waiting = 0;
  void ahead.then((sent) => (known = sent));
  const handle = (state: AuthState, previous: AuthState) => {
    if (known !== null && waiting === 0) return onState(state, previous, known);
    waiting += 1;
    void ahead.then((sent) => {
      waiting -= 1;
      if (!stopped) onState(state, previous, sent);
    });
  };
  const unsubscribe = auth.store.subscribe(handle);
  // Boot may already have published (a container read before this call).
  if (auth.state.booted) handle(auth.state, { ...auth.state, booted: false, token: null });
  return () => {
    stopped = true;
    unsubscribe();
  };
}
