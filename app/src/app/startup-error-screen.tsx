import { useT } from '../core/i18n/use-t';
/** Shown when the device's settings store cannot be opened, instead of never starting. */
export function StartupErrorScreen({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <main className="startup-error" role="alert">
      <h1>{t('startup.title')}</h1>
      <p>{t('startup.settingsUnreadable')}</p>
      <button type="button" onClick={onRetry}>
        {t('common.retry')}
      </button>
    </main>
  );
}
