/*
 * Checks the guard as a plain function: a path, a server state and a sign-in state go in, and the
 * path to move to comes out, or null for staying. Both tables share the states below and only read
 * them, so no row depends on another. The first table leaves out the start path; the second keeps
 * the server configured and varies that path. Rows that meet several conditions also pin the order
 * of the guard's questions: booting, then server setup, then sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { AuthState } from '../auth/auth-controller';
import type { ServerConfigState } from '../config/server-config-controller';
import { routeGuard } from './route-guard';

/**
 * The guard asks for `booted` before it looks at the address, so the null here leads to the splash
 * and not to setup.
 */
const booting: ServerConfigState = { baseUrl: null, booted: false };
const unconfigured: ServerConfigState = { baseUrl: null, booted: true };
const configured: ServerConfigState = { baseUrl: 'https://pos.example.com', booted: true };

const authBooting: AuthState = { role: null, token: null, booted: false };
const signedOut: AuthState = { role: null, token: null, booted: true };
/**
 * A role without a token is signed out with a choice already made: the guard picks that role's
 * sign-in page, where a null role gets role selection.
 */
const customerRole: AuthState = { role: 'customer', token: null, booted: true };
const riderRole: AuthState = { role: 'rider', token: null, booted: true };
const customer: AuthState = { role: 'customer', token: 't0k', booted: true };
const rider: AuthState = { role: 'rider', token: 't0k', booted: true };
/**
 * Not null, yet expected to act like a missing token: `/rider` leads to `/rider/login` instead of
 * staying.
 */
const emptyToken: AuthState = { role: 'rider', token: '', booted: true };
/**
 * Taken as signed in, this would land on the rider's home, because the guard's choice of home
 * treats every role but customer as rider. The table expects `/role`.
 */
const tokenNoRole: AuthState = { role: null, token: 't0k', booted: true };

describe('routeGuard', () => {
  // Columns: name, current path, server state, sign-in state, expected answer. `/riderless` sends
  // a customer home because the guard compares with `/rider` without a closing slash, while
  // `/nowhere` matches neither area and stays.
  it.each<[string, string, ServerConfigState, AuthState, string | null]>([
    ['server booting sends everything to the splash', '/customer', booting, signedOut, '/splash'],
    [
      'sign-in booting sends everything to the splash',
      '/server-setup',
      configured,
      authBooting,
      '/splash',
    ],
    ['the splash stays while booting', '/splash', booting, authBooting, null],
    [
      'unconfigured after boot leaves the splash for setup',
      '/splash',
      unconfigured,
      signedOut,
      '/server-setup',
    ],
    ['unconfigured sends any path to setup', '/rider/pool', unconfigured, rider, '/server-setup'],
    ['unconfigured stays on setup', '/server-setup', unconfigured, signedOut, null],
    ['configured and signed in may revisit setup', '/server-setup', configured, customer, null],
    ['configured and signed out may revisit setup', '/server-setup', configured, signedOut, null],
    ['returning customer leaves the splash for home', '/splash', configured, customer, '/customer'],
    ['returning rider leaves the splash for home', '/splash', configured, rider, '/rider'],
    ['signed-in customer on role selection goes home', '/role', configured, customer, '/customer'],
    [
      'signed-in customer on the rider sign-in goes home',
      '/rider/login',
      configured,
      customer,
      '/customer',
    ],
    [
      'signed-in rider on the customer sign-in goes home',
      '/customer/login',
      configured,
      rider,
      '/rider',
    ],
    ['customer navigating to the rider pool', '/rider/pool', configured, customer, '/customer'],
    ['rider navigating to a customer order', '/customer/orders/7', configured, rider, '/rider'],
    ['prefix test is plain text', '/riderless', configured, customer, '/customer'],
    [
      'customer inside the customer area stays',
      '/customer/orders/7/track',
      configured,
      customer,
      null,
    ],
    ['rider inside the rider area stays', '/rider/jobs/3', configured, rider, null],
    [
      'unknown path for a signed-in user stays (not found page)',
      '/nowhere',
      configured,
      rider,
      null,
    ],
    [
      'stored role customer on role selection',
      '/role',
      configured,
      customerRole,
      '/customer/login',
    ],
    ['stored role rider on role selection', '/role', configured, riderRole, '/rider/login'],
    ['no role stays on role selection', '/role', configured, signedOut, null],
    ['stored rider may open the customer sign-in', '/customer/login', configured, riderRole, null],
    ['no role may open a sign-in path', '/rider/login', configured, signedOut, null],
    [
      'no role on a shell path goes to role selection',
      '/customer/cart',
      configured,
      signedOut,
      '/role',
    ],
    [
      'role without token leaves the splash for its sign-in',
      '/splash',
      configured,
      riderRole,
      '/rider/login',
    ],
    [
      'role without token in its shell goes to sign-in',
      '/customer',
      configured,
      customerRole,
      '/customer/login',
    ],
    ['an empty token counts as signed out', '/rider', configured, emptyToken, '/rider/login'],
    ['a token without a role counts as no role', '/splash', configured, tokenNoRole, '/role'],
  ])('%s', (_name, location, server, auth, expected) => {
    // The start path is left out and defaults to null, so signed-in rows on the splash expect the
    // role's home.
    expect(routeGuard(location, server, auth)).toBe(expected);
  });

  describe('leaving the splash for where the app started', () => {
    // The fourth column is the start path. `/customerx` fails the prefix `/customer/`, slash
    // included. `/rider/login` passes the prefix `/rider/`, but the guard, asked again about that
    // path, answers `/rider` instead of null, so home wins.
    it.each<[string, string, AuthState, string | null, string | null]>([
      [
        "a customer's order detail",
        '/splash',
        customer,
        '/customer/orders/7',
        '/customer/orders/7',
      ],
      [
        "a customer's tracking",
        '/splash',
        customer,
        '/customer/orders/7/track',
        '/customer/orders/7/track',
      ],
      ["a customer's cart", '/splash', customer, '/customer/cart', '/customer/cart'],
      ["a rider's job", '/splash', rider, '/rider/jobs/3', '/rider/jobs/3'],
      ['not into the other role’s area', '/splash', customer, '/rider/jobs/3', '/customer'],
      ['not onto a sign-in page', '/splash', rider, '/rider/login', '/rider'],
      ['not onto role selection', '/splash', customer, '/role', '/customer'],
      ['no start: home', '/splash', customer, null, '/customer'],
      ['a start at the root: home', '/splash', customer, '/', '/customer'],
      ['not onto a path outside the area', '/splash', rider, '/nowhere', '/rider'],
      ['not onto a look-alike of the area', '/splash', customer, '/customerx', '/customer'],
      ['signed out: the sign-in as ever', '/splash', riderRole, '/rider/jobs/3', '/rider/login'],
      ['only from the splash', '/role', customer, '/customer/cart', '/customer'],
    ])('%s', (_name, location, auth, resumeAt, expected) => {
      expect(routeGuard(location, configured, auth, resumeAt)).toBe(expected);
    });
  });
});
