/*
 * Checks how a stored choice and the phone's dark setting combine into the appearance drawn, and
 * that the result reaches the host. The tests build a fresh controller over fakes through one
 * helper, then compare its state with what the host shows. Choice and appearance are asserted
 * apart, since "system" resolves to light or dark.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppearanceHost } from '../platform/appearance-host';
import { FakePreferences } from '../platform/preferences';
import { APPEARANCE_KEY, AppearanceController } from './appearance';

function controllerWith(stored: string | null, systemDark: boolean) {
  const preferences = new FakePreferences(stored === null ? {} : { [APPEARANCE_KEY]: stored });
  const host = new FakeAppearanceHost(systemDark);
  return { controller: new AppearanceController(preferences, host), preferences, host };
}

describe('AppearanceController', () => {
  // An unknown stored value counts as "system": 'sepia' on a dark phone is drawn dark, just as
  // null is.
  it.each([
    [null, false, 'system', 'light'],
    [null, true, 'system', 'dark'],
    ['light', true, 'light', 'light'],
    ['dark', false, 'dark', 'dark'],
    ['sepia', true, 'system', 'dark'],
  ] as const)(
    'stored %j with the phone dark=%s starts as %s, drawn %s',
    (stored, systemDark, choice, appearance) => {
      const { controller, host } = controllerWith(stored, systemDark);
      expect(controller.state).toMatchObject({ choice, appearance });
      expect(host.shown).toBe(appearance);
    },
  );

  it('follows the phone live on "system" only, and stops when disposed', () => {
    const { controller, host } = controllerWith(null, false);
    host.setSystemDark(true);
    expect(host.shown).toBe('dark');
    // Needs no await: choose publishes the new state before its first await, so the host already
    // shows light here.
    void controller.choose('light');
    host.setSystemDark(false);
    host.setSystemDark(true);
    expect(host.shown).toBe('light');
    // The phone's setting was still recorded while "light" was chosen, so returning to "system"
    // draws dark without a new phone event.
    void controller.choose('system');
    expect(host.shown).toBe('dark');
    controller.dispose();
    host.setSystemDark(false);
    expect(host.shown).toBe('dark');
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
  ] as const)('choosing %s shows it at once and keeps %j', async (choice, kept) => {
    const { controller, preferences, host } = controllerWith('light', false);
    const done = controller.choose(choice);
    expect(controller.state.choice).toBe(choice);
    expect(host.shown).toBe(choice === 'dark' ? 'dark' : 'light');
    await done;
    expect(preferences.getString(APPEARANCE_KEY)).toBe(kept);
    expect(host.remembered).toBe(choice);
  });

  it('keeps a choice shown for this run when the preferences refuse it', async () => {
    const { controller, preferences, host } = controllerWith(null, false);
    preferences.failWrites = true;
    await expect(controller.choose('dark')).rejects.toThrow();
    // Publishing comes before the write, and a rejected write does not roll it back.
    expect(host.shown).toBe('dark');
    expect(controller.state.choice).toBe('dark');
  });
});
