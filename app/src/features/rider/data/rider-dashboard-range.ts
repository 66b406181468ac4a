/*
 * Keeps the selected dashboard period in a zustand store handed out by a provider, starting at the
 * default period. useRiderDashboard reads the key from it and sets a new one after resetting that
 * period's query.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../../core/container/provider-container';
import { DEFAULT_RIDER_PERIOD } from './rider-dashboard';

export interface RiderDashboardRange {
  readonly key: string;
}

/** The selected period, shared by the home and earnings pages. */
export class RiderDashboardRangeHolder {
  readonly store: StoreApi<RiderDashboardRange> = createStore<RiderDashboardRange>(() => ({
    key: DEFAULT_RIDER_PERIOD,
  }));

  get key(): string {
    return this.store.getState().key;
  }

  set(key: string): void {
    // `true` replaces the whole state instead of merging into it.
    this.store.setState({ key }, true);
  }
}

export const riderDashboardRangeProvider = provider(
  'riderDashboardRangeProvider',
  () => new RiderDashboardRangeHolder(),
);
