import { useEffect } from 'react';

/*
 * Ionic's stack manager shows a page by removing `ion-page-invisible` when
 * its transition runs and hides the page it leaves with `ion-page-hidden`.
 * Between a top-level page and a tabbed area that share a path prefix
 * (`/customer/login` beside `/customer/*`) it can match the wrong view and
 * skip the transition, leaving the area transparent or the sign-in page on
 * top of it. Once any transition would have finished, the top-level page
 * that belongs to the location is shown and the others hidden.
 */
export const STUCK_PAGE_CHECK_MS = 700;

/** The class on the root element of the top-level page that shows `pathname`. */
export function topLevelPageClass(pathname: string): string | null {
  switch (pathname) {
    case '/splash':
      return 'splash-screen';
    case '/server-setup':
      return 'server-setup-page';
    case '/role':
      return 'role-select-page';
    case '/customer/login':
      return 'customer-login-screen';
    case '/rider/login':
      return 'rider-login-screen';
  }
  if (pathname.startsWith('/customer/') || pathname === '/customer') return 'customer-shell';
  if (pathname.startsWith('/rider/') || pathname === '/rider') return 'rider-shell';
  return null;
}

const isShown = (el: Element) =>
  !el.classList.contains('ion-page-invisible') && !el.classList.contains('ion-page-hidden');

export function recoverStuckPages(pathname: string, root: ParentNode = document): void {
  const expected = topLevelPageClass(pathname);
  if (expected === null) return;
  for (const outlet of root.querySelectorAll('ion-app > ion-router-outlet')) {
    const pages = [...outlet.children].filter((el) => el.classList.contains('ion-page'));
    const target = pages.find((el) => el.classList.contains(expected));
    if (!target) continue;
    const others = pages.filter((el) => el !== target);
    if (isShown(target) && !others.some(isShown)) continue;
    target.classList.remove('ion-page-invisible', 'ion-page-hidden');
    target.removeAttribute('aria-hidden');
    for (const page of others) {
      page.classList.add('ion-page-hidden');
      page.setAttribute('aria-hidden', 'true');
    }
  }
}

export function useStuckPageRecovery(pathname: string): void {
  useEffect(() => {
    const timer = setTimeout(() => recoverStuckPages(pathname), STUCK_PAGE_CHECK_MS);
    return () => clearTimeout(timer);
  }, [pathname]);
}
