import { AppIcon } from '../../../shared/components/app-icon';
import { AppTheme, withOpacity } from '../../../core/theme/app-theme';

/** The small square tile of a job row or a figure card: an icon in the rider tint. */
export function RiderIconTile({ icon, className }: { icon: string; className: string }) {
  return (
    <span
      className={className}
      style={{ background: withOpacity(AppTheme.riderBlue, 0.1), color: AppTheme.riderBlue }}
      aria-hidden="true"
    >
      <AppIcon icon={icon} />
    </span>
  );
}
