/*
 * Checks the two ways the splash copy leaves the document: a page reports that it has entered, or
 * the fallback time runs out.
 */
import { removeBootSplashOnNextEnter } from './boot-splash';

/**
 * The page is a sibling of the copy, as a dispatch target below `document`.
 */
function addCopy() {
  const copy = document.createElement('div');
  copy.id = 'boot-splash';
  document.body.append(copy);
  const page = document.createElement('div');
  page.className = 'ion-page';
  document.body.append(page);
  return { copy, page };
}

describe('the splash copy from index.html', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('stays over the screen until the next page has entered', () => {
    const { copy, page } = addCopy();
    removeBootSplashOnNextEnter();
    expect(copy.isConnected).toBe(true);
    // Ionic dispatches its page events without bubbling.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(copy.isConnected).toBe(false);
  });

  it('goes after the fallback time when no page reports entering', () => {
    // Fake timers must be in place before the call below, which starts the fallback timer.
    vi.useFakeTimers();
    const { copy } = addCopy();
    removeBootSplashOnNextEnter(document, 1000);
    vi.advanceTimersByTime(999);
    expect(copy.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(copy.isConnected).toBe(false);
  });
});
