/*
 * Mounts the outbox notices beside the offline bar and checks what the rider sees when a kept step
 * is refused on replay and when the network goes and returns. Steps are seeded in the preferences
 * before rendering, the faked server refuses the replay, and the case follows the refusal from
 * dialog to acknowledgement.
 */
import { act, screen } from '@testing-library/react';
import { OfflineBar } from '../../shared/components/offline-bar';
import { jobJson } from '../../test/delivery-json';
import {
  renderScreen,
  settleIonicTimers,
  TEST_SERVER,
  TEST_TOKEN,
} from '../../test/screen-harness';
import { OUTBOX_KEY, sessionFingerprint } from './data/rider-outbox';
import { riderOutboxProvider } from './data/rider-outbox-provider';
import { refusalHeader, useOutboxNotices } from './outbox-notices';

function Shell() {
  useOutboxNotices();
  return <OfflineBar />;
}

/** Steps kept from an earlier run of the signed-in rider. */
const kept = (statuses: string[]) => ({
  [OUTBOX_KEY]: JSON.stringify({
    [`${TEST_SERVER}#session:${sessionFingerprint(TEST_TOKEN)}`]: statuses.map((status) => ({
      key: status,
      jobId: 31,
      orderNo: 'DO-0031',
      status,
    })),
  }),
});

afterEach(() => document.querySelectorAll('ion-alert').forEach((node) => node.remove()));
afterAll(settleIonicTimers);

describe('the rider shell and the outbox', () => {
  it('shows a refusal on replay as a dialog the rider must dismiss, naming the job and the steps dropped', async () => {
    // Listening starts before rendering, since mounting alone sets off the replay and the dialog
    // could open before a later listener.
    const presented = new Promise<Event>((resolve) =>
      document.addEventListener('ionAlertDidPresent', resolve, { once: true }),
    );
    const { container } = await renderScreen(<Shell />, {
      signedIn: 'rider',
      preferences: kept(['picked_up', 'out_for_delivery']),
      handlers: {
        'POST /api/delivery/orders/31/status': {
          status: 409,
          json: { message: 'This order has been cancelled.' },
        },
        'GET /api/delivery/orders/31': {
          json: { data: jobJson({ status: 'cancelled', status_label: 'Cancelled' }) },
        },
      },
    });
    const alert = (await act(() => presented)).target as HTMLIonAlertElement;
    // Both kept steps belong to job 31, so the refusal of one drops the other too: two in the
    // header of a single dialog.
    expect(alert.header).toBe('DO-0031: 2 steps were not sent');
    expect(alert.message).toBe('This order has been cancelled.');
    expect(alert.backdropDismiss).toBe(false);

    const { notices, outbox } = container.read(riderOutboxProvider);
    // The steps have left the outbox while the dialog is still open; only the refusal waits for
    // the rider.
    expect(outbox.entries).toEqual([]);
    const dismissed = new Promise((resolve) =>
      alert.addEventListener('ionAlertDidDismiss', resolve, { once: true }),
    );
    await act(async () => {
      alert.querySelector('button')!.click();
      await dismissed;
    });
    // `onDidDismiss` acknowledges the refusal; left in the list, it would stay the first and hold
    // back a later one.
    expect(notices.getState().refusals).toEqual([]);
  });

  it('names one step as one', () => {
    expect(refusalHeader({ orderNo: 'DO-0031', dropped: 1 })).toBe('DO-0031: 1 step was not sent');
  });

  it('shows "Offline" while the device has no network, and nothing once it returns', async () => {
    const { platform } = await renderScreen(<Shell />, { signedIn: 'rider' });
    // The status element is there even when online: `getByRole` throws without it.
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    act(() => platform.network.set(false));
    expect(screen.getByRole('status')).toHaveTextContent('Offline');
    act(() => platform.network.set(true));
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
  });
});
