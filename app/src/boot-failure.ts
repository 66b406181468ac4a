/*
 * When the app's own code cannot be downloaded or run, React never draws
 * anything, so the splash copy would spin for ever. This plain page (styled
 * in index.html, since the app's styles may be what failed to arrive) says
 * so and offers a fresh start.
 */
import { BOOT_ENGLISH, bootLanguage, bootTexts } from './boot-texts';
export const BOOT_FAILURE_TITLE = BOOT_ENGLISH.title;
export const BOOT_FAILURE_TEXT = BOOT_ENGLISH.text;

export function showBootFailure(doc: Document = document, reload = () => location.reload()): void {
  doc.getElementById('boot-splash')?.remove();
  const root = doc.getElementById('root');
  if (!root || root.querySelector('.boot-failure')) return;
  const language = bootLanguage();
  const texts = bootTexts(language);
  const page = doc.createElement('main');
  page.lang = language;
  page.dir = language === 'ar' ? 'rtl' : 'ltr';
  page.className = 'boot-failure';
  page.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = texts.title;
  const text = doc.createElement('p');
  text.textContent = texts.text;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = texts.retry;
  retry.addEventListener('click', () => reload());
  page.append(title, text, retry);
  root.replaceChildren(page);
}
