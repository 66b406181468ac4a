import type { ReactNode } from 'react';
import { AppIcon } from './app-icon';
import { AppTheme, withOpacity } from '../../core/theme/app-theme';
import './brand-kit.css';

export interface EmptyStateProps {
  /** An ionicons icon. */
  icon: string;
  title: string;
  message: string;
  action?: ReactNode;
  /** The area's accent for the badge; the customer purple unless given. */
  accent?: string;
}

/** Shown for empty lists and, with an error icon and a retry action, for load failures. */
export function EmptyState({
  icon,
  title,
  message,
  action,
  accent = AppTheme.primary,
}: EmptyStateProps) {
  return (
    <div className="empty-state">
      <div className="empty-state__column">
        <div
          className="empty-state__badge"
          style={{
            background: `linear-gradient(to right, ${withOpacity(accent, 0.12)}, ${withOpacity(AppTheme.sky, 0.1)})`,
          }}
          aria-hidden="true"
        >
          <AppIcon icon={icon} className="empty-state__icon" style={{ color: accent }} />
        </div>
        <h2 className="empty-state__title" style={{ ...AppTheme.display(20) }}>
          {title}
        </h2>
        <p className="empty-state__message">{message}</p>
        {action !== undefined && action !== null && (
          <div className="empty-state__action">{action}</div>
        )}
      </div>
    </div>
  );
}
