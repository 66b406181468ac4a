import type { CSSProperties } from 'react';
import { withOpacity } from '../../core/theme/app-theme';
import './brand-kit.css';

export interface StatusPillProps {
  label: string;
  /** An `AppTheme` colour, usually `AppTheme.statusColor(status)`. */
  color: string;
}

export function StatusPill({ label, color }: StatusPillProps) {
  return (
    <span
      className="status-pill"
      style={
        { '--status-pill-color': color, background: withOpacity(color, 0.12) } as CSSProperties
      }
    >
      {label}
    </span>
  );
}
