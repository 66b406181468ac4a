/*
 * Runs the rider's home and earnings screens against canned dashboard replies and checks what the
 * rider reads. A shared helper renders a screen signed in as a rider with a fake location service,
 * and returns the list of periods asked for, so a test can check requests as well as figures.
 * Replies are raw JSON text where the spelling of a number matters, and held promises where the
 * loading state has to be seen before the answer arrives.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { FakeLocationService } from '../../../core/platform/fake-location';
import type { LocationPermission } from '../../../core/platform/location';
import { navigation } from '../../../test/fake-navigation';
import type { MockReply } from '../../../test/mock-http';
import { heldReply, renderScreen, type ScreenHarness } from '../../../test/screen-harness';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { RiderEarningsScreen } from './rider-earnings-screen';
import { RiderHomeScreen } from './rider-home-screen';

// Vitest lifts this call above the imports, so the screens get the fake module, the same one this
// file takes its navigation spy from.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

const DASHBOARD = 'GET /api/delivery/dashboard';

/** A dashboard reply written as raw text, so number spellings reach the app unchanged. */
function rawReply(data: string): MockReply {
  // The data must itself be valid JSON text. Building the body from an object would turn 80.0 into
  // 80 and lose the spelling under test.
  return { text: `{"data":${data}}`, headers: { 'Content-Type': 'application/json' } };
}

/**
 * Renders a screen with the dashboard answered by the given function, which gets the range key of
 * each request and may return a promise to keep the reply waiting. Location posts get a fixed 201,
 * so tests about figures need not deal with them.
 */
async function renderWith(
  dashboard: (range: string) => MockReply | Promise<MockReply>,
  first: ReactElement,
  { permission = 'granted' }: { permission?: LocationPermission } = {},
) {
  const location = new FakeLocationService();
  // Set before rendering, so a screen that starts location sharing as it mounts already meets this
  // permission.
  location.permission = permission;
  const harness = await renderScreen(first, {
    handlers: {
      [DASHBOARD]: (request) => dashboard(request.query.get('range') ?? ''),
      'POST /api/delivery/location': { status: 201, json: { message: 'ok' } },
    },
    signedIn: 'rider',
    platform: { location },
  });
  // Reads the recorded requests afresh at each call and leaves out the location posts, so the
  // result is the dashboard ranges in the order they were asked for, such as 7d and then 90d.
  const dashboardRanges = () =>
    harness.http.requests
      .filter((r) => r.path === '/api/delivery/dashboard')
      .map((r) => r.query.get('range'));
  return { ...harness, dashboardRanges };
}

/**
 * Finds the figure through its label's parent, so label and value must stay siblings in one tile.
 * A missing label or value throws, which fails the test at once.
 */
const kpiValue = (label: string) =>
  screen
    .getByText(label, { selector: '.rider-kpi__label' })
    .parentElement!.querySelector('.rider-kpi__value')!.textContent;

/**
 * Opens the menu through the pill, whose accessible name holds the current period, so a wrong
 * current label fails here before anything is chosen.
 */
async function choosePeriod(user: ScreenHarness['user'], current: string, next: string) {
  await user.click(screen.getByRole('button', { name: `Period: ${current}` }));
  const menu = screen.getByRole('menu', { name: 'Period' });
  // Checks the full list and its order on each use, so a period added, renamed or moved in the
  // table must be changed here too.
  expect(
    within(menu)
      .getAllByRole('menuitemradio')
      .map((i) => i.textContent),
  ).toEqual([
    'Today',
    'Last 3 days',
    'Last week',
    'Last 15 days',
    'This month',
    'Last month',
    'Last 90 days',
  ]);
  // The mark must sit on the period the pill names, before the new one is picked.
  expect(within(menu).getByRole('menuitemradio', { name: current })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await user.click(within(menu).getByRole('menuitemradio', { name: next }));
}

describe('RiderHomeScreen', () => {
  it('shows the figures exactly as written, with "Last week" asked for first', async () => {
    const { dashboardRanges } = await renderWith(
      () =>
        rawReply(
          '{"kpis":{"delivered_today":12,"active":"n/a","delivered_week":9,"cod_to_collect":1250.5,"cod_collected_today":80.0}}',
        ),
      <RiderHomeScreen />,
    );

    expect(await screen.findByText('12 delivered today')).toBeInTheDocument();
    // A figure that is not a number is passed through as text rather than turned into zero.
    expect(kpiValue('Active jobs')).toBe('n/a');
    // The reply has delivered_week but no delivered_in_range, so the tile falls back to the weekly
    // figure, 9.
    expect(kpiValue('In period')).toBe('9');
    expect(kpiValue('COD to collect')).toBe('1250.5');
    // The trailing zero survives only if the app keeps the number's source text instead of parsing
    // it to 80.
    expect(kpiValue('COD collected')).toBe('80.0');
    // No range_label: the period line and the pill both read the table's label.
    expect(screen.getByText('Last week', { selector: '.rider-home__period' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Period: Last week' })).toBeInTheDocument();
    // One request with 7d shows both the default period and that mounting does not load twice.
    expect(dashboardRanges()).toEqual(['7d']);
  });

  it('shows zeros for a payload without kpis, and the server period label beside the table label', async () => {
    await renderWith(() => rawReply('{"range_label":"Mar 1 – Mar 7"}'), <RiderHomeScreen />);
    expect(await screen.findByText('0 delivered today')).toBeInTheDocument();
    for (const label of ['Active jobs', 'In period', 'COD to collect', 'COD collected'])
      expect(kpiValue(label)).toBe('0');
    // The server's own label fills the period line, while the pill keeps the table's label for the
    // chosen key.
    expect(screen.getByText('Mar 1 – Mar 7')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Period: Last week' })).toBeInTheDocument();
  });

  it.each([
    { permission: 'granted' as const, subtitle: 'Live location on', pill: 'Online' },
    { permission: 'deniedForever' as const, subtitle: 'Location paused', pill: 'Offline' },
  ])(
    'with the permission $permission reads "$subtitle" / "$pill" once its start has settled',
    async ({ permission, subtitle, pill }) => {
      const { container } = await renderWith(() => rawReply('{}'), <RiderHomeScreen />, {
        permission,
      });
      // Starting the engine is asynchronous, so the subtitle is awaited first; the pill and the
      // running flag are read once it has settled.
      expect(await screen.findByText(subtitle)).toBeInTheDocument();
      expect(screen.getByText(pill)).toBeInTheDocument();
      expect(container.read(riderLocationEngineProvider).running).toBe(permission === 'granted');
    },
  );

  it('reads "Offline" in the pill while the phone has no network, as the Offline bar does', async () => {
    const { platform } = await renderWith(() => rawReply('{}'), <RiderHomeScreen />);
    expect(await screen.findByText('Live location on')).toBeInTheDocument();
    expect(screen.getByText('Online')).toBeInTheDocument();

    // The network changes outside any user event, so act is needed to have React apply the update
    // before the next check.
    act(() => platform.network.set(false));
    expect(screen.getByText('Offline')).toBeInTheDocument();
    // Sharing itself is still on: it goes on once the network returns.
    expect(screen.getByText('Live location on')).toBeInTheDocument();

    act(() => platform.network.set(true));
    expect(screen.getByText('Online')).toBeInTheDocument();
  });

  it('shows a failure with its message and loads again on "Retry"', async () => {
    // The handler reads this variable at request time, so assigning a new reply further down
    // changes what the retry receives.
    let reply: MockReply = { status: 500, json: { message: 'Dashboard is resting' } };
    const { user, dashboardRanges } = await renderWith(() => reply, <RiderHomeScreen />);

    expect(await screen.findByText('Dashboard unavailable')).toBeInTheDocument();
    expect(screen.getByText('Dashboard is resting')).toBeInTheDocument();
    reply = rawReply('{"kpis":{"delivered_today":3}}');
    await user.click(screen.getByText('Retry'));
    expect(await screen.findByText('3 delivered today')).toBeInTheDocument();
    // The retry asks for the same period again, which gives two 7d requests and no other.
    expect(dashboardRanges()).toEqual(['7d', '7d']);
  });

  it('goes to the pool and the jobs from the headline card', async () => {
    const { user } = await renderWith(() => rawReply('{}'), <RiderHomeScreen />);
    await user.click(await screen.findByRole('button', { name: 'Open pool' }));
    await user.click(screen.getByRole('button', { name: 'My jobs' }));
    // Comparing the whole call list checks the order and that nothing else navigated.
    expect(navigation.go.mock.calls).toEqual([['/rider/pool'], ['/rider/jobs']]);
  });

  it('loads a newly chosen period with the spinner, and earnings then shows it without asking again', async () => {
    // Held back so that the spinner can be seen; only the 90d request waits on it, and the first
    // 7d load answers at once.
    const quarter = heldReply<MockReply>();
    const { user, dashboardRanges, rerender } = await renderWith(
      (range) =>
        range === '90d'
          ? quarter.promise
          : rawReply('{"kpis":{"delivered_in_range":4,"delivered_week":9}}'),
      <RiderHomeScreen />,
    );
    // These kpis have no delivered_today, so 0 is the sign that the first reply has been drawn.
    await screen.findByText('0 delivered today');
    // Both keys are in the reply, and delivered_in_range with 4 wins over delivered_week with 9.
    expect(kpiValue('In period')).toBe('4');

    await choosePeriod(user, 'Last week', 'Last 90 days');
    expect(await screen.findByLabelText('Loading dashboard')).toBeInTheDocument();
    // Released inside an async act, so the updates that follow the reply are applied before the
    // figures are read.
    await act(async () =>
      quarter.release(rawReply('{"kpis":{"delivered_in_range":52,"range_value":5400}}')),
    );
    await waitFor(() => expect(kpiValue('In period')).toBe('52'));
    expect(screen.getByRole('button', { name: 'Period: Last 90 days' })).toBeInTheDocument();

    // Swaps the screen inside the same harness, so the chosen period and its loaded figures carry
    // over from home to earnings.
    rerender(<RiderEarningsScreen />);
    expect(await screen.findByRole('button', { name: 'Period: Last 90 days' })).toBeInTheDocument();
    expect(screen.getByText('5400')).toBeInTheDocument();
    // Still two requests after the swap: earnings used the 90d reply that home had loaded.
    expect(dashboardRanges()).toEqual(['7d', '90d']);
  });
});

describe('RiderEarningsScreen', () => {
  // The value is the element right after the label, so this breaks if anything is put between them
  // in a row.
  const rowValue = (label: string) =>
    screen.getByText(label, { selector: '.rider-earnings__row-label' }).nextElementSibling!
      .textContent;

  it('shows the five figure rows with their fallbacks, the trend and both mixes in server order', async () => {
    await renderWith(
      () =>
        rawReply(
          `{"kpis":{"delivered_today":2,"delivered_week":9,"week_value":5400,"cod_collected_today":80.0},
            "trend":[{"name":"Dec 14","value":2},{"name":"Dec 15","value":0}],
            "status_mix":[{"name":"Delivered","value":5,"share":62.5},{"name":"Assigned","value":3}],
            "payment_mix":[{"name":"Cash on delivery","value":4,"share":50}]}`,
        ),
      <RiderEarningsScreen />,
    );

    await screen.findByText('Delivered today');
    // The in-period rows fall back to the weekly keys, giving 9 and 5400, and cod_to_collect,
    // which the reply leaves out, reads 0.
    expect(
      [
        'Delivered today',
        'Delivered in period',
        'Period value',
        'COD collected today',
        'COD to collect',
      ].map(rowValue),
    ).toEqual(['2', '9', '5400', '80.0', '0']);
    expect(screen.getByText('TREND · LAST WEEK')).toBeInTheDocument();
    // Name and value are joined without a space in textContent: "Dec 14" with 2 reads "Dec 142",
    // and "Dec 15" with 0 reads "Dec 150".
    expect(
      within(screen.getByRole('list', { name: 'Trend' }))
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Dec 142', 'Dec 150']);
    // Name, share and value run together here. Assigned has no share in the reply, so only the
    // percent sign stands between its name and its 3.
    expect(
      within(screen.getByRole('list', { name: 'Status mix' }))
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Delivered62.5%5', 'Assigned%3']);
    // No percentage on the payment mix, even when the item carries a share.
    expect(
      within(screen.getByRole('list', { name: 'Payment mix' }))
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Cash on delivery4']);
  });

  it('draws a bar per numeric trend item and the status split, described once for screen readers', async () => {
    await renderWith(
      () =>
        rawReply(
          `{"trend":[{"name":"Mon","value":4},{"name":"Tue","value":"n/a"},{"name":"Wed","value":8.0}],
            "status_mix":[{"name":"Delivered","value":6,"share":60},{"name":"Late","value":1,"share":"10"},{"name":"Cancelled","value":4,"share":40}]}`,
        ),
      <RiderEarningsScreen />,
    );
    const trend = await screen.findByRole('img', {
      name: 'The trend as bars; the rows below hold the same figures',
    });
    const bars = Array.from(trend.querySelectorAll<HTMLElement>('.earnings-bars__item'), (bar) => [
      bar.querySelector('.earnings-bars__name')!.textContent,
      bar.querySelector('.earnings-bars__value')!.textContent,
      bar.querySelector<HTMLElement>('.earnings-bars__fill')!.style.inlineSize,
    ]);
    // Widths are relative to the largest value: 4 of 8 gives 50% and 8.0 gives 100%, still written
    // as sent. Tue has no numeric value and gets no bar.
    expect(bars).toEqual([
      ['Mon', '4', '50%'],
      ['Wed', '8.0', '100%'],
    ]);
    // The text figure keeps its row.
    expect(
      within(screen.getByRole('list', { name: 'Trend' })).getAllByRole('listitem'),
    ).toHaveLength(3);

    const split = screen.getByRole('img', { name: /^The status mix as one bar/ });
    // The direct children of the image are its pieces, so a wrapper or an extra child in the bar
    // would change this list.
    const pieces = Array.from(split.children as HTMLCollectionOf<HTMLElement>, (piece) => [
      piece.style.inlineSize,
      piece.style.background,
    ]);
    const rows = within(screen.getByRole('list', { name: 'Status mix' })).getAllByRole('listitem');
    const swatch = (row: HTMLElement) =>
      row.querySelector<HTMLElement>('.earnings-swatch')?.style.background ?? null;
    // Late carries its share as the string "10" and gets no piece. The second piece therefore
    // belongs to the third row, and its colour must match that row's swatch, not the second row's.
    expect(pieces).toEqual([
      ['60%', swatch(rows[0]!)],
      ['40%', swatch(rows[2]!)],
    ]);
    expect(swatch(rows[1]!)).toBeNull();
    // Guards the matches above: they would also hold if every item had the same colour.
    expect(swatch(rows[0]!)).not.toBe(swatch(rows[2]!));
  });

  it('says there is no trend yet, leaves the mix cards empty, and names the period in the trend label', async () => {
    // A payment_mix that is text instead of a list must read as an empty mix, not break the page.
    const { user } = await renderWith(
      () => rawReply('{"trend":[],"status_mix":[],"payment_mix":"none"}'),
      <RiderEarningsScreen />,
    );
    expect(await screen.findByText('No data yet for this period.')).toBeInTheDocument();
    expect(
      within(screen.getByRole('list', { name: 'Status mix' })).queryAllByRole('listitem'),
    ).toEqual([]);
    expect(
      within(screen.getByRole('list', { name: 'Payment mix' })).queryAllByRole('listitem'),
    ).toEqual([]);

    // The reply is the same for each period, so the changed heading can only come from the chosen
    // key.
    await choosePeriod(user, 'Last week', 'This month');
    expect(await screen.findByText('TREND · THIS MONTH')).toBeInTheDocument();
  });

  it('shows a failure with its message and a "Retry"', async () => {
    await renderWith(() => ({ networkError: true }), <RiderEarningsScreen />);
    expect(await screen.findByText('Could not load earnings')).toBeInTheDocument();
    expect(screen.getByText('Retry')).toBeInTheDocument();
  });
});

describe('choosing a period loaded earlier', () => {
  it.each([
    {
      page: 'home',
      element: <RiderHomeScreen />,
      loading: 'Loading dashboard',
      // Gives undefined while the element is absent, which is how the test sees that the old
      // figures are gone. On earnings the first row value is the one for delivered today.
      delivered: () => document.querySelector('.rider-home__delivered')?.textContent,
      shows: (n: number) => `${n} delivered today`,
    },
    {
      page: 'earnings',
      element: <RiderEarningsScreen />,
      loading: 'Loading earnings',
      delivered: () => document.querySelector('.rider-earnings__row-value')?.textContent,
      shows: (n: number) => `${n}`,
    },
  ])(
    'on $page asks again, with the loading indicator until the new figures arrive',
    async ({ element, loading, delivered, shows }) => {
      const weekAgain = heldReply<MockReply>();
      // Counts week requests only, because the range is compared before the counter goes up. The
      // first 7d answers at once, today leaves the count alone, and the second 7d is held.
      let weekAsked = 0;
      const { user, dashboardRanges } = await renderWith(
        (range) =>
          range === '7d' && ++weekAsked === 2
            ? weekAgain.promise
            : rawReply('{"kpis":{"delivered_today":3}}'),
        element,
      );
      await waitFor(() => expect(delivered()).toBe(shows(3)));

      await choosePeriod(user, 'Last week', 'Today');
      await waitFor(() => expect(dashboardRanges()).toEqual(['7d', 'today']));
      // Waits for the figures of today to be drawn, so the loading indicator found later belongs
      // to the second week request.
      await waitFor(() => expect(delivered()).toBe(shows(3)));
      await choosePeriod(user, 'Today', 'Last week');

      // The figures kept from the first visit are not shown meanwhile: they
      // may be out of date (a delivery made since).
      expect(await screen.findByLabelText(loading)).toBeInTheDocument();
      expect(dashboardRanges()).toEqual(['7d', 'today', '7d']);
      // Together with the indicator this proves the old 3 is hidden and not just covered by a
      // spinner.
      expect(delivered()).toBeUndefined();

      await act(async () => weekAgain.release(rawReply('{"kpis":{"delivered_today":4}}')));
      // The new figure is 4 where the earlier replies said 3, so it can only come from the
      // released reply.
      await waitFor(() => expect(delivered()).toBe(shows(4)));
      expect(screen.queryByLabelText(loading)).toBeNull();
    },
  );

  it('asks again for the period already shown when it is chosen once more', async () => {
    const { user, dashboardRanges } = await renderWith(
      () => rawReply('{"kpis":{"delivered_today":3}}'),
      <RiderHomeScreen />,
    );
    await screen.findByText('3 delivered today');
    // Current and next are the same here: the menu still reports the choice, and that alone must
    // cause a second 7d request.
    await choosePeriod(user, 'Last week', 'Last week');
    await waitFor(() => expect(dashboardRanges()).toEqual(['7d', '7d']));
    expect(await screen.findByText('3 delivered today')).toBeInTheDocument();
  });
});
