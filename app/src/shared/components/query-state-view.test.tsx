/*
 * These tests drive a small screen through the states of its query: loading, content, empty and
 * error. The screen fetches through a mocked endpoint, and a held reply keeps a request open so
 * that the state in between can be checked before the answer is released. Refreshes start from the
 * pull gesture's event or from the Retry button, and both lead to the same `refresh` function.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { queryOptions } from '@tanstack/react-query';
import { useRefreshableQuery } from '../../core/container/use-refreshable-query';
import type { MockReply } from '../../test/mock-http';
import { heldReply, renderScreen, settleIonicTimers } from '../../test/screen-harness';
import { QueryStateView } from './query-state-view';

const LIST = 'GET /api/things';

function ThingsScreen() {
  const { query, refresh } = useRefreshableQuery(
    queryOptions({
      queryKey: ['things'],
      queryFn: async () => {
        const response = await fetch('https://pos.example/api/things');
        // `fetch` resolves on an HTTP error status too, so the throw is what puts the query into
        // its error state. Its text is what the error test finds on screen.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return (await response.json()) as string[];
      },
    }),
  );
  return (
    <QueryStateView
      query={query}
      onRefresh={refresh}
      loadingLabel="Loading things"
      errorTitle="Could not load things"
      isEmpty={(things) => things.length === 0}
      empty={{ icon: 'x', title: 'No things', message: 'None yet.' }}
    >
      {(things) => (
        <ul aria-label="Things">
          {things.map((t) => (
            <li key={t}>{t}</li>
          ))}
        </ul>
      )}
    </QueryStateView>
  );
}

/**
 * Sends the event the refresher would send, so the gesture works on the bare tag whether or not
 * its element code is defined. The returned mock shows whether the gesture was ended.
 */
async function pull() {
  const complete = vi.fn(async () => {});
  await act(async () => {
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  });
  return complete;
}

afterAll(settleIonicTimers);

describe('QueryStateView', () => {
  it('shows loading, then the list; a pull ends at once and keeps the list until the answer', async () => {
    // The first load takes `['a']` and the first pull `['a', 'b']`. A request after those would
    // wait on the held reply.
    const replies: MockReply[] = [{ json: ['a'] }, { json: ['a', 'b'] }];
    const held = heldReply<MockReply>();
    const { http } = await renderScreen(<ThingsScreen />, {
      handlers: { [LIST]: () => replies.shift() ?? held.promise },
    });
    expect(screen.getByLabelText('Loading things')).toBeInTheDocument();
    await screen.findByText('a');
    const complete = await pull();
    expect(complete).toHaveBeenCalled();
    await screen.findByText('b');
    http.on(LIST, () => held.promise);
    await pull();
    // The second pull's request is still open here, so this proves the old list stays up during a
    // refresh.
    expect(screen.getByText('b')).toBeInTheDocument();
    await act(async () => held.release({ json: [] }));
    await screen.findByText('No things');
    // An empty list can be pulled too.
    expect(document.querySelector('ion-refresher')).not.toBeNull();
  });

  it('keeps the error on screen during Retry with the button busy, then shows the answer', async () => {
    const held = heldReply<MockReply>();
    const { http, user } = await renderScreen(<ThingsScreen />, {
      handlers: { [LIST]: { status: 500, text: 'down' } },
    });
    await screen.findByText('Could not load things');
    expect(screen.getByText('Error: HTTP 500')).toBeInTheDocument();
    http.on(LIST, () => held.promise);
    await user.click(screen.getByText('Retry'));
    await waitFor(() => expect(screen.getByText('Retry')).toHaveAttribute('disabled'));
    expect(screen.getByText('Could not load things')).toBeInTheDocument();
    // A query that has never loaded goes back to pending when fetched again. The loading indicator
    // would replace the error here if the view did not remember it.
    expect(screen.queryByLabelText('Loading things')).toBeNull();
    await act(async () => held.release({ json: ['back'] }));
    await screen.findByText('back');
  });
});
