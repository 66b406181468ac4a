import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../../core/container/provider-container';
import { sharedPreferencesProvider } from '../../../core/platform/platform-providers';
import type { PreferencesStore } from '../../../core/platform/preferences';
import type { PoolOrder } from './pool-distance';

/** Present while the rider lists the pool nearest first; the value is "nearest". */
export const POOL_ORDER_KEY = 'rider_pool_order';

export interface PoolOrderState {
  readonly order: PoolOrder;
}

/**
 * How the rider likes the pool listed, kept across restarts: a rider who
 * works by distance should not have to ask again each morning. The write
 * finishes before the choice is published; a failed one leaves it as it was.
 */
export class PoolOrderChoice {
  readonly store: StoreApi<PoolOrderState>;

  constructor(private readonly preferences: PreferencesStore) {
    this.store = createStore<PoolOrderState>(() => ({
      order: preferences.getString(POOL_ORDER_KEY) === 'nearest' ? 'nearest' : 'asSent',
    }));
  }

  async choose(order: PoolOrder): Promise<void> {
    if (this.store.getState().order === order) return;
    if (order === 'nearest') await this.preferences.setString(POOL_ORDER_KEY, 'nearest');
    else await this.preferences.remove(POOL_ORDER_KEY);
    this.store.setState({ order });
  }
}

export const poolOrderChoiceProvider = provider(
  'poolOrderChoiceProvider',
  (ref) => new PoolOrderChoice(ref.read(sharedPreferencesProvider)),
);
