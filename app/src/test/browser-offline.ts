import { onlineManager } from '@tanstack/react-query';
import { act } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import type { FakeNetworkStatus } from '../core/platform/network-status';

/**
 * The browser reporting no network, heard both by the app's own network
 * status and by TanStack Query's online manager (which listens to the
 * window's events in the app, and would hold a mutation while offline).
 * Back online at the end of the test whatever happens.
 */
export function goOffline(network: FakeNetworkStatus): { backOnline: () => Promise<void> } {
  const backOnline = async () => {
    await act(async () => {
      onlineManager.setOnline(true);
      network.set(true);
      // Whatever TanStack would have resumed gets its chance to go out.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  };
  onTestFinished(() => {
    onlineManager.setOnline(true);
    network.set(true);
  });
  act(() => {
    onlineManager.setOnline(false);
    network.set(false);
  });
  return { backOnline };
}
