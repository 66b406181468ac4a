/*
 * Checks that focus moves to a page's heading when the page enters, and that it stays put without
 * a heading, on a hidden page, under an open dialog or after uninstalling. `page` adds a page to
 * the document and gives its level-one headings and buttons a box, since a heading without one
 * counts as not shown. The body is emptied after each test, so a dialog left open cannot block
 * focus in the next.
 */
import { focusPageHeading, installPageHeadingFocus } from './page-heading-focus';

/** jsdom lays nothing out; a shown element is one with a box. */
function withBox(element: HTMLElement): HTMLElement {
  element.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
  return element;
}

function page(html: string, className = 'ion-page'): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.innerHTML = html;
  document.body.append(el);
  el.querySelectorAll<HTMLElement>('h1, button').forEach(withBox);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('page heading focus', () => {
  it('moves focus to the page heading when the page has entered', () => {
    const stop = installPageHeadingFocus();
    const from = page('<button>Sign in</button>');
    from.querySelector('button')!.focus();
    const to = page('<header><h1>Shop</h1></header><h2>Coffee</h2>');
    to.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.activeElement).toBe(to.querySelector('h1'));
    // Reachable by script only, never a tab stop.
    expect(to.querySelector('h1')!.getAttribute('tabindex')).toBe('-1');
    stop();
  });

  it.each([
    ['a page without a heading', page.bind(null, '<p>Loading</p>')],
    [
      'a heading on a page Ionic keeps hidden',
      () => page('<h1>Cart</h1>', 'ion-page ion-page-hidden'),
    ],
  ])('leaves focus alone for %s', (_name, build) => {
    const button = withBox(document.createElement('button'));
    document.body.append(button);
    button.focus();
    // In the hidden-page case the heading does have a box, so the class on the page is what rules
    // it out.
    expect(focusPageHeading(build())).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  it('does not take focus from a dialog opened meanwhile', () => {
    const dialog = document.createElement('ion-modal');
    dialog.className = 'show-modal';
    document.body.append(dialog);
    // The dialog sits beside the page, not in it: the search for open overlays covers the whole
    // document.
    expect(focusPageHeading(page('<h1>Shop</h1>'))).toBe(false);
  });

  it('stops listening when uninstalled', () => {
    installPageHeadingFocus()();
    const to = page('<h1>Shop</h1>');
    to.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(document.activeElement).not.toBe(to.querySelector('h1'));
  });
});
