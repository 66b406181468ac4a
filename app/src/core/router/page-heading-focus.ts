import { useEffect } from 'react';

/*
 * When Ionic has finished showing a page, focus moves to the page's main
 * heading, so keyboard and screen-reader users start reading the new screen
 * from its top instead of from a control of the page they left. Pages stay
 * mounted, so this runs on every visit (Ionic's did-enter event), once for
 * the whole app rather than in each screen.
 */

const OPEN_OVERLAY = 'ion-modal.show-modal, ion-action-sheet, ion-alert, ion-picker, ion-popover';
// Not '.ion-page-invisible': Ionic may still carry it when the entered event fires.
const HIDDEN_PAGE = '.ion-page-hidden';

function isShown(element: HTMLElement): boolean {
  return element.closest(HIDDEN_PAGE) === null && element.getClientRects().length > 0;
}

/** Focuses the first shown level-one heading of a page; false when there is none to focus. */
export function focusPageHeading(page: HTMLElement): boolean {
  const doc = page.ownerDocument;
  // A dialog opened meanwhile keeps the focus it took.
  if (doc.querySelector(OPEN_OVERLAY)) return false;
  const heading = Array.from(page.querySelectorAll<HTMLElement>('h1')).find(isShown);
  if (!heading) return false;
  // Focusable by script only: headings are not tab stops.
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

/** Listens for every page's did-enter event; returns the function that stops listening. */
export function installPageHeadingFocus(doc: Document = document): () => void {
  const onEnter = (event: Event) => {
    if (event.target instanceof HTMLElement) focusPageHeading(event.target);
  };
  // The event does not bubble; capturing sees it on its way to the page.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => doc.removeEventListener('ionViewDidEnter', onEnter, true);
}

/** Mounted once by the root view. */
export function usePageHeadingFocus(): void {
  useEffect(() => installPageHeadingFocus(), []);
}
