import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../../core/theme/app-theme';
import './brand-kit.css';

export interface AppSurfaceProps {
  children: ReactNode;
  /** Inner padding; every use passes its own. */
  padding: CSSProperties['padding'];
}

/** The white card: radius 20, hairline border and the default soft shadow. */
export function AppSurface({ children, padding }: AppSurfaceProps) {
  return (
    <div
      className="app-surface"
      style={{ padding, boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}
    >
      {children}
    </div>
  );
}
