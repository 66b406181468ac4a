/*
 * Exercises the container directly, without React, on a fake platform or the prepared test
 * container. The first cases cover a provider that has to be overridden, the next follows one
 * chain of providers through creation, change and disposal, and the last ones read the server
 * address. Each case builds its own container, so no cached value passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { createFakePlatform } from '../platform/fake-platform';
import { FakePreferences } from '../platform/preferences';
import { UnimplementedError, sharedPreferencesProvider } from '../platform/platform-providers';
import { apiBaseUrlProvider, serverConfigProvider } from '../config/config-providers';
import { createTestContainer } from '../../test/test-container';
import { ProviderContainer, overrideWithValue, provider } from './provider-container';

describe('ProviderContainer', () => {
  it('refuses to read the preferences store without the start-up override', () => {
    const container = new ProviderContainer(createFakePlatform());
    expect(() => container.read(sharedPreferencesProvider)).toThrow(UnimplementedError);
    // A create() that throws leaves no entry behind, so this second read runs it again and throws
    // again instead of returning undefined.
    expect(() => container.read(sharedPreferencesProvider)).toThrow(
      'Override sharedPreferencesProvider in main',
    );
  });

  it('serves the override to every reader', () => {
    const prefs = new FakePreferences();
    const container = new ProviderContainer(createFakePlatform(), [
      overrideWithValue(sharedPreferencesProvider, prefs),
    ]);
    expect(container.read(sharedPreferencesProvider)).toBe(prefs);
  });

  it('creates lazily, keeps the value and rebuilds dependants with disposal', () => {
    let created = 0;
    const disposed: number[] = [];
    const source = provider('source', () => createStore(() => ({ n: 1, other: 'a' })));
    // watchState needs a value with a store property, so the bare store is wrapped: derived
    // depends on holder, and holder on source.
    const holder = provider('holder', (ref) => ({ store: ref.watch(source) }));
    const derived = provider('derived', (ref) => {
      const id = ++created;
      ref.onDispose(() => disposed.push(id));
      return { id, n: ref.watchState(holder, (s) => s.n) };
    });
    const container = new ProviderContainer(createFakePlatform());
    expect(created).toBe(0);
    const first = container.read(derived);
    expect(container.read(derived)).toBe(first);

    const changes: string[] = [];
    container.listen(derived, () => changes.push('derived'));
    container.read(source).setState({ other: 'b' });
    expect(container.read(derived)).toBe(first); // unwatched slice: no rebuild

    container.read(source).setState({ n: 2 });
    // Going from 1 to 2 discards the value and tells the listener at once; the rebuild waits for
    // the read below, which creates id 2.
    expect(disposed).toEqual([1]);
    expect(changes).toEqual(['derived']);
    expect(container.read(derived)).toEqual({ id: 2, n: 2 });

    container.dispose();
    // Disposal reaches derived through holder's dependants and again by its own key, yet its
    // callback runs once because the entry is deleted first.
    expect(disposed).toEqual([1, 2]);
  });

  it('recomputes the API base URL when a new server address is published', () => {
    const { container } = createTestContainer({
      preferences: { api_base_url: 'https://a.example' },
    });
    // This read caches the first address, so the later read proves that the cached value was
    // discarded.
    expect(container.read(apiBaseUrlProvider)).toBe('https://a.example');
    container
      .read(serverConfigProvider)
      .store.setState({ baseUrl: 'https://b.example', booted: true });
    expect(container.read(apiBaseUrlProvider)).toBe('https://b.example');
  });

  it('falls back to the built-in address when nothing is configured', () => {
    const { container } = createTestContainer();
    expect(container.read(apiBaseUrlProvider)).toBe('http://10.0.2.2:8000');
  });
});
