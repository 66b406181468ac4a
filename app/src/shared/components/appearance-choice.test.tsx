/*
 * Renders the appearance radio group in a test container whose preferences already hold a choice,
 * then picks another one. The new choice must reach three places: the checked radio, the platform
 * and the stored preference.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ContainerScope } from '../../core/container/container-context';
import { APPEARANCE_KEY } from '../../core/theme/appearance';
import { createTestContainer } from '../../test/test-container';
import { AppearanceChoice } from './appearance-choice';

describe('AppearanceChoice', () => {
  it('offers System, Light and Dark, checks the kept one, and applies a new one at once', async () => {
    // Seeding the key before render shows that the checked option comes from storage, as the later
    // check for Light relies on it.
    const { container, platform, preferences } = createTestContainer({
      preferences: { [APPEARANCE_KEY]: 'light' },
    });
    render(
      <ContainerScope container={container}>
        <AppearanceChoice area="customer" />
      </ContainerScope>,
    );
    const group = screen.getByRole('radiogroup', { name: 'Appearance' });
    const options = screen.getAllByRole('radio');
    expect(group).toContainElement(options[0]!);
    expect(options.map((o) => o.closest('label')!.textContent)).toEqual([
      'System',
      'Light',
      'Dark',
    ]);
    expect(screen.getByRole('radio', { name: 'Light' })).toBeChecked();
    expect(screen.getByRole('heading', { name: 'APPEARANCE' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('radio', { name: 'Dark' }));

    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    // The radio alone would prove only controller state; these two checks cover the effect on the
    // platform and what is kept.
    expect(platform.appearance.shown).toBe('dark');
    expect(preferences.getString(APPEARANCE_KEY)).toBe('dark');
  });
});
