import '../shared-messages';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useNetworkOnline } from '../../core/platform/use-network-online';
import { AppIcon } from './app-icon';
import { useT } from '../../core/i18n/use-t';
import './offline-bar.css';

/**
 * A slim "Offline" bar while the device reports no network, gone once it
 * returns. A status region, so a screen reader announces it as it comes.
 */
export function OfflineBar() {
  const online = useNetworkOnline();
  const t = useT();
  return (
    <div className="offline-bar" role="status">
      {!online && (
        <span className="offline-bar__text">
          <AppIcon icon={cloudOfflineOutline} aria-hidden="true" />
          {t('shell.offline')}
        </span>
      )}
    </div>
  );
}
