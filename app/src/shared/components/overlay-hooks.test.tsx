/*
 * These tests hold the toast and alert hooks to the same contract while their element code may
 * still be on its way. A probe component runs the hook and hands its present and dismiss functions
 * out, and the tests judge the result by the overlay elements found in the document. The same two
 * cases run for both hooks.
 */
import { act, render, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { settleIonicTimers } from '../../test/screen-harness';
import { useAlert } from './use-alert';
import { useToast } from './use-toast';

/*
 * The overlays' code arrives with the first present (or once the app is
 * quiet): a present or dismiss made meanwhile must behave as it does once
 * the code is there.
 */

type Hooks = readonly [
  present: (options: { message: string }) => Promise<void>,
  dismiss: () => Promise<void>,
];

/**
 * The ref is refilled on each render of the probe, so read `current` at the moment of the call
 * instead of keeping its functions.
 */
function renderHook(useOverlay: () => Hooks): { current: Hooks } {
  const ref = { current: undefined as unknown as Hooks };
  function Probe() {
    ref.current = useOverlay();
    return null;
  }
  render(
    <IonApp>
      <Probe />
    </IonApp>,
  );
  return ref;
}

// `shown` searches the whole document, so an overlay left behind would count in the next test.
afterEach(async () => {
  await settleIonicTimers();
  document.querySelectorAll('ion-toast, ion-alert').forEach((node) => node.remove());
});

describe.each([
  ['toast', 'ion-toast', () => useToast() as unknown as Hooks],
  ['alert', 'ion-alert', () => useAlert() as unknown as Hooks],
] as const)('the %s hook', (_name, tag, useOverlay) => {
  const shown = () =>
    Array.from(document.querySelectorAll<HTMLElement & { message?: string }>(tag)).map(
      (node) => node.message,
    );

  it('shows one overlay for two presents made before the first is on screen, and a new one after', async () => {
    const hooks = renderHook(useOverlay);
    await act(async () => {
      void hooks.current[0]({ message: 'first' });
      void hooks.current[0]({ message: 'second' });
    });
    await waitFor(() => expect(shown()).toEqual(['first']));
    await act(() => hooks.current[1]());
    await waitFor(() => expect(shown()).toEqual([]));
    await act(() => hooks.current[0]({ message: 'third' }));
    await waitFor(() => expect(shown()).toEqual(['third']));
  });

  it('shows nothing when dismissed while its present is still under way', async () => {
    const hooks = renderHook(useOverlay);
    // The present is not awaited before the dismiss, so the dismiss lands while it is under way.
    // Awaiting it afterwards proves that a cancelled present still resolves.
    await act(async () => {
      const presented = hooks.current[0]({ message: 'gone' });
      await hooks.current[1]();
      await presented;
    });
    await settleIonicTimers();
    expect(shown()).toEqual([]);
    // The hook is free again for the next present.
    await act(() => hooks.current[0]({ message: 'next' }));
    await waitFor(() => expect(shown()).toEqual(['next']));
  });
});
