/*
 * When the app's own code cannot be downloaded or run, React never draws
 * anything, so the splash copy would spin for ever. This plain page (styled
 * in index.html, since the app's styles may be what failed to arrive) says
 * so and offers a fresh start.
 */
export const BOOT_FAILURE_TITLE = 'Vorlo POS could not start';
export const BOOT_FAILURE_TEXT =
  'The app could not be loaded. Check your connection and try again.';

export function showBootFailure(doc: Document = document, reload = () => location.reload()): void {
  doc.getElementById('boot-splash')?.remove();
  const root = doc.getElementById('root');
  if (!root || root.querySelector('.boot-failure')) return;
  const page = doc.createElement('main');
  page.className = 'boot-failure';
  page.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = BOOT_FAILURE_TITLE;
  const text = doc.createElement('p');
  text.textContent = BOOT_FAILURE_TEXT;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Retry';
  retry.addEventListener('click', () => reload());
  page.append(title, text, retry);
  root.replaceChildren(page);
}
