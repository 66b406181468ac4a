import { type AuthState, isAuthenticated } from '../auth/auth-controller';
import { AppRole } from '../auth/app-role';
import { type ServerConfigState, isConfigured } from '../config/server-config-controller';
import { Paths } from './paths';

const SIGN_IN_PATHS = new Set<string>([Paths.customerLogin, Paths.riderLogin]);

function signInPathFor(role: AppRole | null): string {
  if (role === AppRole.customer) return Paths.customerLogin;
  if (role === AppRole.rider) return Paths.riderLogin;
  return Paths.role;
}

/**
 * Decides where the user may be. `location` is the matched path without
 * query; the result is the path to go to, or null to stay. `resumeAt` is
 * where the app was when it started (a reload of the web view keeps its
 * path): a signed-in user leaving the splash returns to a screen of their
 * area that this guard lets them be on, instead of going to its home.
 */
export function routeGuard(
  location: string,
  server: ServerConfigState,
  auth: AuthState,
  resumeAt: string | null = null,
): string | null {
  const stayOr = (target: string) => (location === target ? null : target);

  if (!server.booted || !auth.booted) return stayOr(Paths.splash);
  if (!isConfigured(server)) return stayOr(Paths.serverSetup);
  if (location === Paths.serverSetup) return null;

  if (isAuthenticated(auth)) {
    const home = auth.role === AppRole.customer ? Paths.customerHome : Paths.riderHome;
    if (
      location === Paths.splash &&
      resumeAt !== null &&
      resumeAt.startsWith(`${home}/`) &&
      routeGuard(resumeAt, server, auth) === null
    )
      return resumeAt;
    if (location === Paths.splash || location === Paths.role || SIGN_IN_PATHS.has(location))
      return home;
    if (auth.role === AppRole.customer && location.startsWith('/rider')) return Paths.customerHome;
    if (auth.role === AppRole.rider && location.startsWith('/customer')) return Paths.riderHome;
    return null;
  }

  if (location === Paths.role) return auth.role === null ? null : signInPathFor(auth.role);
  if (SIGN_IN_PATHS.has(location)) return null;
  return signInPathFor(auth.role);
}
