import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { expect, onTestFinished, vi } from 'vitest';
import type { AppRole } from '../core/auth/app-role';
import { authControllerProvider } from '../core/auth/auth-providers';
import { ContainerScope } from '../core/container/container-context';
import { queryClientProvider } from '../core/container/query-client';
import { createMockHttp, type MockHandler } from './mock-http';
import { createTestContainer, type TestContainerOptions } from './test-container';
// The app downloads the overlays' code on first use; loaded here up front, a
// screen's first toast or alert shows as soon as it would on a phone that
// has it already, and a test's short wait for it does not race the import.
import '../shared/components/use-toast-element';
import '../shared/components/use-alert-element';

/** The server address and token a signed-in screen test starts with. */
export const TEST_SERVER = 'https://pos.example';
export const TEST_TOKEN = 'tok';

export interface ScreenOptions extends TestContainerOptions {
  /** The mocked server: "METHOD /path" → reply. Any other request fails the test. */
  handlers?: Record<string, MockHandler>;
  /** Starts signed in with this role, at `TEST_SERVER` with `TEST_TOKEN`. */
  signedIn?: AppRole;
}

/**
 * Renders one screen in the real container with fake platform adapters, the
 * app's query client and a mocked server. A request no handler answers fails
 * the test when it ends, even where the screen caught the error it raised.
 */
export async function renderScreen(screenElement: ReactNode, options: ScreenOptions = {}) {
  const { handlers = {}, signedIn, ...containerOptions } = options;
  const http = createMockHttp(handlers);
  vi.stubGlobal('fetch', http.fetch);
  onTestFinished(() => {
    vi.unstubAllGlobals();
    expect(http.unhandled, 'requests no handler answers').toEqual([]);
  });
  const signIn: TestContainerOptions =
    signedIn === undefined
      ? {}
      : {
          secure: { auth_token: TEST_TOKEN },
          preferences: { api_base_url: TEST_SERVER, app_role: signedIn },
        };
  const { container, platform, preferences } = createTestContainer({
    ...containerOptions,
    secure: { ...signIn.secure, ...containerOptions.secure },
    preferences: { ...signIn.preferences, ...containerOptions.preferences },
  });
  const auth = container.read(authControllerProvider);
  // Booting publishes a sign-in state, which drops the account queries: let it happen first.
  await auth.booted;
  const queryClient = container.read(queryClientProvider);
  const tree = (element: ReactNode = screenElement) => (
    <IonApp>
      <ContainerScope container={container}>
        <QueryClientProvider client={queryClient}>{element}</QueryClientProvider>
      </ContainerScope>
    </IonApp>
  );
  const view = render(tree());
  return {
    http,
    container,
    platform,
    preferences,
    auth,
    queryClient,
    view,
    user: userEvent.setup(),
    /** Draws the tree again with another element (new props), keeping the page mounted. */
    rerender: (element: ReactNode) => view.rerender(tree(element)),
    /** Opens the page again in the same app run, as a later visit does. */
    revisit: () => {
      view.unmount();
      return render(tree());
    },
  };
}

export type ScreenHarness = Awaited<ReturnType<typeof renderScreen>>;

/** The snack bar on screen, if any. */
export function toast(): HTMLIonToastElement | null {
  return document.querySelector('ion-toast');
}

/** A reply the test releases by hand, to look at the page while a request is in flight. */
export function heldReply<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Waits out Ionic's start-up timers. `ion-app` schedules its set-up 32 ms
 * after it loads, which under a loaded test run can be after the last test
 * has unmounted it; fired after the file's DOM is torn down, it throws
 * "window is not defined" into the run.
 */
export function settleIonicTimers(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 100));
}
