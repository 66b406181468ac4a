/*
 * Renders the rider's job list against canned HTTP replies and checks what a rider sees and where
 * a tap leads. Each test hands its answer for the orders request to the harness, waits for the
 * first text that proves the reply was drawn, and then reads rows by order number. Navigation is
 * replaced by a shared fake, so a move shows up as a recorded call to push or go. The number of
 * requests sent is the evidence for the retry and revisit cases.
 */
import { screen, within } from '@testing-library/react';
import { AppTheme, withOpacity } from '../../../core/theme/app-theme';
import { pillTextColour } from '../../../shared/components/status-pill';
import { jobJson } from '../../../test/delivery-json';
import { navigation } from '../../../test/fake-navigation';
import type { MockHandler, MockReply } from '../../../test/mock-http';
import { FakeNetworkStatus } from '../../../core/platform/network-status';
import {
  renderScreen,
  settleIonicTimers,
  TEST_SERVER,
  TEST_TOKEN,
} from '../../../test/screen-harness';
import { OUTBOX_KEY, sessionFingerprint } from '../data/rider-outbox';
import { RiderJobsScreen } from './rider-jobs-screen';

// Vitest hoists this call above the imports, so the screen gets the fake hook although its import
// is written earlier.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

const JOBS = 'GET /api/delivery/orders';

const assigned = jobJson({ id: 31, order_no: 'DO-0031' });
const onTheWay = jobJson({
  id: 32,
  order_no: 'DO-0032',
  status: 'out_for_delivery',
  status_label: 'Out for delivery',
  address: null,
});
/**
 * A status outside the usual delivery steps, used to check the fallback colour.
 */
const odd = jobJson({ id: 33, order_no: 'DO-0033', status: 'returned', status_label: 'Returned' });

const jobsCalls = (requests: { method: string; path: string }[]) =>
  requests.filter((r) => `${r.method} ${r.path}` === JOBS).length;
/**
 * Anchored at the start because a row's accessible name goes on after the order number with its
 * address and status.
 */
const row = (orderNo: string) => screen.getByRole('button', { name: new RegExp(`^${orderNo}`) });

const renderJobs = (handlers: Record<string, MockHandler>) =>
  renderScreen(<RiderJobsScreen />, { handlers, signedIn: 'rider' });

afterAll(settleIonicTimers);

describe('RiderJobsScreen', () => {
  it('shows a job with steps waiting for a signal as the rider left it, and marks it', async () => {
    // Calls renderScreen directly, since renderJobs passes neither a network nor preferences. The
    // outbox entry is filed under server plus session fingerprint, matching the signed-in test
    // session.
    await renderScreen(<RiderJobsScreen />, {
      handlers: { [JOBS]: { json: { data: [assigned, onTheWay] } } },
      signedIn: 'rider',
      // No network: the kept step stays where it is.
      platform: { network: new FakeNetworkStatus(false) },
      preferences: {
        [OUTBOX_KEY]: JSON.stringify({
          [`${TEST_SERVER}#session:${sessionFingerprint(TEST_TOKEN)}`]: [
            { key: 'k', jobId: 31, orderNo: 'DO-0031', status: 'picked_up' },
          ],
        }),
      },
    });
    await screen.findByText('DO-0031');
    // The server still says assigned for job 31; the kept picked_up step is laid over it, so the
    // pill reads "Picked up".
    expect(within(row('DO-0031')).getByText('Picked up')).toBeInTheDocument();
    expect(row('DO-0031')).toHaveTextContent('Waiting for signal');
    // The marker belongs to the job named in the entry, so a neighbour in the same list stays
    // unmarked.
    expect(row('DO-0032')).not.toHaveTextContent('Waiting for signal');
  });

  it('lists the jobs in server order, each pill in its status colour', async () => {
    await renderJobs({
      [JOBS]: { json: { data: [assigned, onTheWay, odd] } },
    });
    await screen.findByText('DO-0031');

    const rows = within(screen.getByRole('list', { name: 'Assigned jobs' })).getAllByRole('button');
    expect(rows.map((r) => r.querySelector('.rider-job-row__order-no')?.textContent)).toEqual([
      'DO-0031',
      'DO-0032',
      'DO-0033',
    ]);
    for (const [orderNo, label, status] of [
      ['DO-0031', 'Assigned', 'assigned'],
      ['DO-0032', 'Out for delivery', 'out_for_delivery'],
      ['DO-0033', 'Returned', 'returned'],
    ] as const) {
      const pill = within(row(orderNo)).getByText(label);
      expect(pill).toHaveStyle({
        // The text is the status colour deepened until it reads on the tint.
        color: pillTextColour(AppTheme.statusColor(status)),
        background: withOpacity(AppTheme.statusColor(status), 0.12),
      });
    }
    // The loop above takes its expected colours from statusColor itself; this pins the result for
    // an unlisted status to a fixed theme colour.
    expect(AppTheme.statusColor('returned')).toBe(AppTheme.muted);
    expect(row('DO-0031')).toHaveTextContent('12 Harbor Lane, Springfield');
    // A null address still draws its span, only without text.
    expect(row('DO-0032').querySelector('.rider-job-row__address')).toHaveTextContent(/^$/);
  });

  it("opens a row's job over the list", async () => {
    const { user } = await renderJobs({
      [JOBS]: { json: { data: [assigned, onTheWay] } },
    });
    await screen.findByText('DO-0032');
    await user.click(row('DO-0032'));
    // The path is built from the numeric id 32, not from the order number.
    expect(navigation.push).toHaveBeenCalledWith('/rider/jobs/32');
  });

  it('without jobs points to the pool, replacing the location as a tab does', async () => {
    const { user } = await renderJobs({
      [JOBS]: { json: { data: [] } },
    });

    expect(await screen.findByText('No assigned jobs')).toBeInTheDocument();
    expect(screen.getByText('Claim a job from the open pool to get started.')).toBeInTheDocument();
    await user.click(screen.getByText('Open pool'));
    expect(navigation.go).toHaveBeenCalledWith('/rider/pool');
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('shows a load failure with "Retry", which loads the list again', async () => {
    let calls = 0;
    const { user } = await renderJobs({
      // The first request fails with 503 and later ones succeed, so the job can only appear after
      // a second request.
      [JOBS]: (): MockReply =>
        ++calls === 1
          ? { status: 503, json: { message: 'Jobs are resting' } }
          : { json: { data: [assigned] } },
    });

    expect(await screen.findByText('Could not load jobs')).toBeInTheDocument();
    expect(screen.getByText('Jobs are resting')).toBeInTheDocument();
    await user.click(screen.getByText('Retry'));
    expect(await screen.findByText('DO-0031')).toBeInTheDocument();
    // Exactly two: the failed load was not repeated by itself, and one press sent one request.
    expect(calls).toBe(2);
  });

  it('shows the kept list on a later visit without asking again', async () => {
    const { http, revisit } = await renderJobs({
      [JOBS]: { json: { data: [assigned] } },
    });
    await screen.findByText('DO-0031');
    revisit();
    // Read without waiting, so the list has to be there as soon as the screen is back.
    expect(screen.getByText('DO-0031')).toBeInTheDocument();
    expect(jobsCalls(http.requests)).toBe(1);
  });
});
