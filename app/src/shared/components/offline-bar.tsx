import { cloudOfflineOutline } from 'ionicons/icons';
import { useNetworkOnline } from '../../core/platform/use-network-online';
import { AppIcon } from './app-icon';
import './offline-bar.css';

/**
 * A slim "Offline" bar while the device reports no network, gone once it
 * returns. A status region, so a screen reader announces it as it comes.
 */
export function OfflineBar() {
  const online = useNetworkOnline();
  return (
    <div className="offline-bar" role="status">
      {!online && (
        <span className="offline-bar__text">
          <AppIcon icon={cloudOfflineOutline} aria-hidden="true" />
          Offline
        </span>
      )}
    </div>
  );
}
