/*
 * Checks choosing a role from the two cards: the role is stored, the matching sign-in opens, and a
 * second tap during the save is ignored. The tests use the real auth controller over test storage
 * and a fake navigation object, so they can look at both the stored values and the destination.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { AppRole } from '../../core/auth/app-role';
import { navigation } from '../../test/fake-navigation';
import { renderScreen } from '../../test/screen-harness';
import type { TestContainerOptions } from '../../test/test-container';
import { RoleSelectScreen } from './role-select-screen';

vi.mock('../../core/router/use-navigation', () => import('../../test/fake-navigation'));

const openScreen = (
  options: TestContainerOptions = { preferences: { api_base_url: 'http://10.0.0.5:8000' } },
) => renderScreen(<RoleSelectScreen />, options);

const card = (name: 'Customer' | 'Rider') => screen.getByRole('button', { name });

describe('RoleSelectScreen', () => {
  it('acts on the first of two quick taps and fades both cards while the role is stored', async () => {
    const { auth, preferences } = await openScreen();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method, so the mock can still do the real storing without
    // calling itself.
    const storeRole = auth.selectRole.bind(auth);
    const selectRole = vi.spyOn(auth, 'selectRole').mockImplementation(async (role: AppRole) => {
      // Holds the first choice half done until release is called, which leaves time to look at the
      // busy page.
      await gate;
      await storeRole(role);
    });

    fireEvent.click(card('Customer'));
    fireEvent.click(card('Rider'));

    expect(selectRole).toHaveBeenCalledTimes(1);
    expect(selectRole).toHaveBeenCalledWith('customer');
    for (const name of ['Customer', 'Rider'] as const) {
      expect(card(name)).toBeDisabled();
      expect(card(name).style.opacity).toBe('0.65');
    }
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => release());

    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/customer/login'));
    expect(navigation.go).toHaveBeenCalledTimes(1);
    expect(preferences.values.get('app_role')).toBe('customer');
    // The fake navigation leaves the page in place, so the cards can be seen returning to full
    // opacity.
    expect(card('Customer').style.opacity).toBe('1');
  });

  it('stores "rider", drops a stored token and opens the rider sign-in', async () => {
    const { auth, preferences, platform } = await openScreen({
      preferences: { api_base_url: 'http://10.0.0.5:8000', app_role: 'customer' },
      secure: { auth_token: 'customer-token' },
    });

    fireEvent.click(card('Rider'));

    await waitFor(() => expect(navigation.go).toHaveBeenCalledWith('/rider/login'));
    expect(preferences.values.get('app_role')).toBe('rider');
    // The token belonged to the customer role, so it must be gone from secure storage as well as
    // from the state.
    expect(platform.secureKeyStore.values.has('auth_token')).toBe(false);
    expect(auth.state).toMatchObject({ role: 'rider', token: null });
  });
});
