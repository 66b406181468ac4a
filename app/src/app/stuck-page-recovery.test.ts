import { describe, expect, it } from 'vitest';
import { recoverStuckPages, topLevelPageClass } from './stuck-page-recovery';

function outlet(pages: Record<string, string>) {
  const root = document.createElement('div');
  root.innerHTML = `<ion-app><ion-router-outlet>${Object.entries(pages)
    .map(([name, state]) => `<div class="ion-page ${name} ${state}"></div>`)
    .join('')}</ion-router-outlet></ion-app>`;
  return root;
}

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
