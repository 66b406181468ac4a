import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { ContainerScope } from '../../../core/container/container-context';
import { queryClientProvider } from '../../../core/container/query-client';
import { createMockHttp, type MockHandler } from '../../../test/mock-http';
import { createTestContainer } from '../../../test/test-container';

/** A job as the server sends it, with the fields the rider pages read. */
export function jobJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 31,
    order_no: 'DO-0031',
    status: 'assigned',
    status_label: 'Assigned',
    payment_mode: 'cod',
    payment_status: 'cod_pending',
    total: 1250,
    address: '12 Harbor Lane, Springfield',
    lat: 40.7484,
    lng: -73.9857,
    customer: { name: 'Casey Morgan', phone: '+1 555 0100' },
    items: [
      { product_name: 'Latte', quantity: 2, unit_price: 3, line_total: 6 },
      { product_name: 'Coffee beans (kg)', quantity: 0.25, unit_price: 20, line_total: 5 },
    ],
    ...overrides,
  };
}

/**
 * Renders one rider screen in the real container with fake platform
 * adapters and a mocked server that fails on any unlisted request.
 */
export async function renderRiderScreen(
  screenElement: ReactNode,
  handlers: Record<string, MockHandler>,
) {
  const http = createMockHttp(handlers);
  vi.stubGlobal('fetch', http.fetch);
  const { container, platform } = createTestContainer();
  // Booting publishes a sign-in state, which drops the account queries: let it happen first.
  await container.read(authControllerProvider).booted;
  const queryClient = container.read(queryClientProvider);
  const tree = () => (
    <IonApp>
      <ContainerScope container={container}>
        <QueryClientProvider client={queryClient}>{screenElement}</QueryClientProvider>
      </ContainerScope>
    </IonApp>
  );
  const view = render(tree());
  /** Opens the page again in the same app run, as a later visit does. */
  const revisit = () => {
    view.unmount();
    return render(tree());
  };
  return { http, container, platform, queryClient, view, revisit, user: userEvent.setup() };
}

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
