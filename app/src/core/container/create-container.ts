import type { Platform } from '../platform/platform';
import { ProviderContainer, type ProviderOverride } from './provider-container';

/** The composition root: one container for the life of the process. */
export function createContainer(
  platform: Platform,
  overrides: readonly ProviderOverride[] = [],
): ProviderContainer {
  return new ProviderContainer(platform, overrides);
}
