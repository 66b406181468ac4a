/*
 * Exercises both repairs of the root outlet on hand-built DOM trees, with no Ionic running: the
 * late check that shows the location's page and hides the others, and the bridge that covers an
 * area with nothing drawn yet. The trees carry only the class names the code reads, so page state
 * is set and read back through `ion-page-hidden` and `ion-page-invisible`.
 */
import { describe, expect, it } from 'vitest';
import { bridgeBlankOutlet, recoverStuckPages, topLevelPageClass } from './stuck-page-recovery';

/**
 * Maps each page's class to its state class; an empty state means the page is shown. The `ion-app`
 * wrapper is needed because the recovery only looks at outlets directly inside one.
 */
function outlet(pages: Record<string, string>) {
  const root = document.createElement('div');
  root.innerHTML = `<ion-app><ion-router-outlet>${Object.entries(pages)
    .map(([name, state]) => `<div class="ion-page ${name} ${state}"></div>`)
    .join('')}</ion-router-outlet></ion-app>`;
  return root;
}

/**
 * Hidden is tested first because recovery adds `ion-page-hidden` without taking
 * `ion-page-invisible` away: when both pages wait at `/customer/login`, the shell ends up with
 * both classes and counts as hidden.
 */
function stateOf(root: HTMLElement, name: string): string {
  const el = root.querySelector(`.${name}`)!;
  if (el.classList.contains('ion-page-hidden')) return 'hidden';
  if (el.classList.contains('ion-page-invisible')) return 'waiting';
  return 'shown';
}

describe('recoverStuckPages', () => {
  it.each([
    [
      'shows a transparent area after a sign-in',
      '/customer',
      { 'customer-login-screen': 'ion-page-hidden', 'customer-shell': 'ion-page-invisible' },
      'shown',
      'hidden',
    ],
    [
      'hides a sign-in page left over the area',
      '/customer/orders',
      { 'customer-login-screen': '', 'customer-shell': '' },
      'shown',
      'hidden',
    ],
    [
      'shows the sign-in page when both wait',
      '/customer/login',
      { 'customer-login-screen': 'ion-page-invisible', 'customer-shell': 'ion-page-invisible' },
      'hidden',
      'shown',
    ],
    [
      'leaves a settled stack alone',
      '/customer',
      { 'customer-login-screen': 'ion-page-hidden', 'customer-shell': '' },
      'shown',
      'hidden',
    ],
  ])('%s', (_name, pathname, pages, shell, login) => {
    const root = outlet(pages);
    recoverStuckPages(pathname, root);
    expect(stateOf(root, 'customer-shell')).toBe(shell);
    expect(stateOf(root, 'customer-login-screen')).toBe(login);
  });

  // Sign-in paths are matched before the area prefixes, so `/customer/login` is not taken for the
  // shell. `/customerx` is neither `/customer` itself nor under `/customer/`, hence null.
  it.each([
    ['/customer/login', 'customer-login-screen'],
    ['/customer', 'customer-shell'],
    ['/customer/orders/7/track', 'customer-shell'],
    ['/customerx', null],
    ['/rider/login', 'rider-login-screen'],
    ['/rider/jobs/3', 'rider-shell'],
    ['/nowhere', null],
  ])('the page for %s', (pathname, expected) => {
    expect(topLevelPageClass(pathname)).toBe(expected);
  });
});

describe('bridgeBlankOutlet', () => {
  /** The root outlet right after the swap: the area arrived, invisible, with its own outlet. */
  function afterSwap(innerPages: string) {
    // This tree is never attached to the document, so the copy's removal timer finds it
    // disconnected and does nothing if it fires later.
    const root = document.createElement('div');
    root.innerHTML =
      '<ion-app><ion-router-outlet>' +
      `<div class="ion-page ion-page-invisible customer-shell"><ion-router-outlet>${innerPages}</ion-router-outlet></div>` +
      '</ion-router-outlet></ion-app>';
    const outlet = root.querySelector('ion-app > ion-router-outlet')!;
    // Built outside the outlet, like a page already removed from it. Without a state class it
    // counts as shown, which makes it eligible as the copy.
    const left = document.createElement('div');
    left.className = 'ion-page customer-login-screen';
    left.textContent = 'Welcome back';
    return { root, outlet, left, shell: root.querySelector('.customer-shell')! };
  }

  it('keeps the page that left on screen while the area has nothing to show', () => {
    const { outlet, left, shell } = afterSwap('');
    bridgeBlankOutlet(outlet, '/customer', [left]);
    expect(outlet.lastElementChild).toBe(left);
    expect(left.getAttribute('aria-hidden')).toBe('true');
    expect(left.inert).toBe(true);
    expect(shell.classList.contains('ion-page-invisible')).toBe(true);
  });

  it.each([
    [
      'waits while the area page is still invisible',
      'ion-page ion-page-invisible catalog-screen',
      true,
    ],
    ['shows the area and drops the copy once its page is drawn', 'ion-page catalog-screen', false],
  ])('%s', (_name, innerClass, stillBridged) => {
    const { outlet, left, shell } = afterSwap('');
    bridgeBlankOutlet(outlet, '/customer', [left]);
    // The copy is already in place; now the area's inner outlet receives its first page, either
    // still invisible or drawn.
    shell.querySelector('ion-router-outlet')!.innerHTML = `<div class="${innerClass}"></div>`;
    // No removed nodes are passed this time: the copy from the first call is found in the outlet
    // by its own class.
    bridgeBlankOutlet(outlet, '/customer');
    expect(left.parentElement === outlet).toBe(stillBridged);
    expect(shell.classList.contains('ion-page-invisible')).toBe(stillBridged);
  });

  it('shows the area at once when no page left to bridge with', () => {
    const { outlet, shell } = afterSwap('');
    bridgeBlankOutlet(outlet, '/customer', []);
    expect(shell.classList.contains('ion-page-invisible')).toBe(false);
  });

  it('leaves a running transition alone (a page is still visible)', () => {
    const { outlet, left, shell } = afterSwap('');
    // A page with no state class counts as shown, so the bridge returns before it considers the
    // removed page: that one stays without a parent and the shell stays invisible.
    const visible = document.createElement('div');
    visible.className = 'ion-page role-select-page';
    outlet.prepend(visible);
    bridgeBlankOutlet(outlet, '/customer', [left]);
    expect(left.parentElement).toBeNull();
    expect(shell.classList.contains('ion-page-invisible')).toBe(true);
  });
});
