/*
 * Drives `start` through a failed first read of the preferences and a successful retry, on a fake
 * platform and an element attached to the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../core/platform/fake-platform';
import { FakePreferences } from '../core/platform/preferences';
import { start } from './start-up';

describe('start-up', () => {
  it('shows an error with Retry when preferences cannot be loaded, and starts on retry', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const platform = createFakePlatform();
    const loadPreferences = vi
      .fn<() => Promise<FakePreferences>>()
      .mockRejectedValueOnce(new Error('storage unavailable'))
      .mockResolvedValue(new FakePreferences());

    const root = await act(() => start(element, { platform, loadPreferences }));
    expect(await screen.findByText('Vorlo POS could not start')).toBeInTheDocument();
    // The failed boot returns right after drawing the error, before the step that warms the
    // typeface.
    expect(platform.fonts.warmed).toBe(0);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    });
    // The retried boot still awaits the language and the typeface before it draws the app, so the
    // error screen goes later than the click.
    await waitFor(() =>
      expect(screen.queryByText('Vorlo POS could not start')).not.toBeInTheDocument(),
    );
    expect(loadPreferences).toHaveBeenCalledTimes(2);
    expect(platform.fonts.warmed).toBe(1);
    // The default style is applied before preferences are first read, so it comes first despite
    // the failed load.
    expect(platform.systemBars.calls[0]).toBe('default');
    // Started on the splash; the guard then moves a fresh install to server setup.
    await waitFor(() => expect(window.location.pathname).toBe('/server-setup'));
    act(() => root.unmount());
    element.remove();
  });
});
