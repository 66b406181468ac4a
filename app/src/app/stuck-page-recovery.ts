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

/*
 * Going from a sign-in page to its tabbed area, the stack manager swaps the
 * two pages in one commit: the sign-in page leaves the DOM while the area
 * arrives invisible, its own outlet still empty, and waits there for a
 * transition that does not come (300 ms and more, 1 s on a slow phone).
 * Every frame in between would be the black backdrop. So the page that left
 * stays on screen as a lifeless copy until the area has drawn its first page,
 * and the area is then shown at once. Mutation callbacks run before the next
 * frame is painted, so neither the gap nor the swap can be seen.
 */
const GHOST = 'page-ghost';
/** However the area fares, the copy never outlives this. */
const GHOST_MAX_MS = 1_500;

/** The location's page has something to show: its own outlet, if it has one, shows a page. */
function hasDrawnContent(page: Element): boolean {
  const inner = page.querySelector('ion-router-outlet');
  if (inner === null) return true;
  return [...inner.children].some((el) => el.classList.contains('ion-page') && isShown(el));
}

export function bridgeBlankOutlet(
  outlet: Element,
  pathname: string,
  removed: readonly Node[] = [],
): void {
  const expected = topLevelPageClass(pathname);
  const pages = [...outlet.children].filter(
    (el) => el.classList.contains('ion-page') && !el.classList.contains(GHOST),
  );
  const ghosts = [...outlet.children].filter((el) => el.classList.contains(GHOST));
  const target =
    expected === null ? undefined : pages.find((el) => el.classList.contains(expected));
  if (target === undefined || pages.some(isShown)) {
    for (const ghost of ghosts) ghost.remove();
    return;
  }
  if (hasDrawnContent(target)) {
    target.classList.remove('ion-page-invisible', 'ion-page-hidden');
    target.removeAttribute('aria-hidden');
    for (const ghost of ghosts) ghost.remove();
    return;
  }
  if (ghosts.length > 0) return;
  const left = removed.find(
    (node): node is HTMLElement =>
      node instanceof HTMLElement && node.classList.contains('ion-page') && isShown(node),
  );
  if (left === undefined) {
    // Nothing to bridge with: an empty area still beats a black screen.
    target.classList.remove('ion-page-invisible', 'ion-page-hidden');
    return;
  }
  left.classList.add(GHOST);
  left.setAttribute('aria-hidden', 'true');
  left.inert = true;
  outlet.appendChild(left);
  setTimeout(() => {
    if (!left.isConnected) return;
    left.remove();
    // Still nothing drawn: an empty area beats a black screen.
    const page = topLevelPageClass(window.location.pathname);
    const stuck = page === null ? null : outlet.querySelector(`:scope > .ion-page.${page}`);
    stuck?.classList.remove('ion-page-invisible', 'ion-page-hidden');
  }, GHOST_MAX_MS);
}

export function useStuckPageRecovery(pathname: string): void {
  useEffect(() => {
    const timer = setTimeout(() => recoverStuckPages(pathname), STUCK_PAGE_CHECK_MS);
    return () => clearTimeout(timer);
  }, [pathname]);

  useEffect(() => {
    const outlet = document.querySelector('ion-app > ion-router-outlet');
    if (outlet === null) return;
    // The location is read when the pages change: the swap is committed
    // before this view's effects for the new location have run.
    const observer = new MutationObserver((records) => {
      const removed = records
        .filter((record) => record.target === outlet)
        .flatMap((record) => [...record.removedNodes]);
      bridgeBlankOutlet(outlet, window.location.pathname, removed);
    });
    observer.observe(outlet, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    return () => observer.disconnect();
  }, []);
}
