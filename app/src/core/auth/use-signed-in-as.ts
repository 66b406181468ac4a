import { useControllerState } from '../container/container-context';
import type { AppRole } from './app-role';
import { authControllerProvider } from './auth-providers';
import { isAuthenticated, type AuthState } from './auth-controller';

export function isSignedInAs(state: AuthState, role: AppRole): boolean {
  return isAuthenticated(state) && state.role === role;
}

/**
 * Whether the user is signed in with this role: the `enabled` of every query
 * of that role's account data. Signing out drops the account cache while the
 * last page is still on screen, and a query left enabled would load again at
 * once, without a token.
 */
export function useSignedInAs(role: AppRole): boolean {
  return useControllerState(authControllerProvider, (state) => isSignedInAs(state, role));
}
