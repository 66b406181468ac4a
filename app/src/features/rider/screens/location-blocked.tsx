/*
 * Shown in place of live sharing when the location engine reports a reason it is blocked. The
 * reason picks a title and text from one table, and the platform's kind of settings page picks
 * between the phone and the browser wording. From there the rider can open the matching settings
 * page, where there is one, or simply try again. Both ways end in the caller's retry, so this
 * component keeps no state of its own.
 */
import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import type { MessageId } from '../../../core/i18n/i18n';
import { useProvider } from '../../../core/container/container-context';
import { locationServiceProvider } from '../../../core/platform/platform-providers';
import { AppTheme } from '../../../core/theme/app-theme';
import type { RiderLocationEngine } from '../../../shared/location/rider-location-engine';
import './rider-job-screens.css';
import './location-blocked.css';

/**
 * Taking null out leaves just the real reasons, so a reason added to the engine fails to compile
 * until the table below has texts for it.
 */
type Blocked = NonNullable<RiderLocationEngine['blocked']>;

/** What the rider reads, by the reason and by where location is allowed. */
const TEXTS: Record<Blocked, { title: MessageId; system: MessageId; browser: MessageId }> = {
  permission: {
    title: 'riderLocation.deniedTitle',
    system: 'riderLocation.deniedPhone',
    browser: 'riderLocation.deniedBrowser',
  },
  service: {
    title: 'riderLocation.serviceOffTitle',
    system: 'riderLocation.serviceOffPhone',
    browser: 'riderLocation.deniedBrowser',
  },
  unavailable: {
    title: 'riderLocation.serviceOffTitle',
    system: 'riderLocation.unavailable',
    browser: 'riderLocation.unavailable',
  },
};

/**
 * Why live location is not on although the rider wants it, and the way to
 * fix it: the phone's settings page, which the app opens; in a browser,
 * where the site's permission is given, which the app cannot open.
 */
export function LocationBlocked({
  blocked,
  onRetry,
}: {
  blocked: RiderLocationEngine['blocked'];
  onRetry: () => Promise<void>;
}) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order whether or not location is blocked.
  const location = useProvider(locationServiceProvider);
  const t = useT();
  if (blocked === null) return null;
  const texts = TEXTS[blocked];
  // With a system settings page, "permission" and "service" get the settings button and
  // "unavailable" does not. Without it, "Try again" is the one button and takes the solid style.
  const canOpen = location.settingsPages === 'system' && blocked !== 'unavailable';
  const openSettings = async () => {
    try {
      if (blocked === 'service') await location.openLocationSettings();
      else await location.openAppSettings();
    } catch (error) {
      console.warn('Opening the settings failed', error);
    }
    // Runs after a caught error too, so a settings page that failed to open still leads to a
    // retry.
    await onRetry();
  };
  return (
    <section
      className="location-blocked"
      role="status"
      aria-label={t(texts.title)}
      style={{ background: AppTheme.surface, boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}
    >
      <p className="location-blocked__title" style={{ color: AppTheme.ink }}>
        {t(texts.title)}
      </p>
      <p className="location-blocked__text" style={{ color: AppTheme.muted }}>
        {t(location.settingsPages === 'system' ? texts.system : texts.browser)}
      </p>
      <div className="location-blocked__actions">
        {canOpen && (
          <button
            type="button"
            className="rider-button rider-button--solid"
            onClick={() => void openSettings()}
          >
            {t('riderLocation.openSettings')}
          </button>
        )}
        <button
          type="button"
          className={`rider-button ${canOpen ? 'rider-button--outline' : 'rider-button--solid'}`}
          onClick={() => void onRetry()}
        >
          {t('riderLocation.tryAgain')}
        </button>
      </div>
    </section>
  );
}
