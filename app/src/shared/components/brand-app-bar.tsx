import type { CSSProperties, ReactNode } from 'react';
import { IonHeader } from './ionic-elements';
import { AppTheme, withOpacity } from '../../core/theme/app-theme';
import { BrandLogo } from './brand-logo';
import './brand-kit.css';

export interface BrandAppBarProps {
  title: string;
  subtitle?: string;
  /** Controls at the trailing end. */
  actions?: ReactNode;
  /** A control before the title, in practice a back button. */
  leading?: ReactNode;
  /** The area's accent: tints the logo tile's shadow and the bottom hairline. */
  accent: string;
}

/** The bar's height without the status-bar inset. */
export function brandAppBarHeight(subtitle?: string): number {
  return subtitle === undefined ? 64 : 76;
}

/** The white app bar of the signed-in areas, with the logo tile and an accent hairline. */
export function BrandAppBar({ title, subtitle, actions, leading, accent }: BrandAppBarProps) {
  const hasLeading = leading !== undefined && leading !== null;
  const rowStyle = {
    '--brand-app-bar-height': `${brandAppBarHeight(subtitle)}px`,
    paddingInlineStart: hasLeading ? 0 : 16,
  } as CSSProperties;

  return (
    <IonHeader className="brand-app-bar ion-no-border" style={{ color: AppTheme.ink }}>
      <div className="brand-app-bar__row" style={rowStyle} data-testid="brand-app-bar-row">
        {hasLeading && <div className="brand-app-bar__leading">{leading}</div>}
        <div className="brand-app-bar__title-area">
          <span
            className="brand-app-bar__tile"
            style={{ boxShadow: AppTheme.cssShadow(AppTheme.softShadow(accent)) }}
            data-testid="brand-app-bar-tile"
          >
            <BrandLogo size={36} markOnly />
          </span>
          <div className="brand-app-bar__texts">
            <h1 className="brand-app-bar__title" style={{ color: AppTheme.ink }}>
              {title}
            </h1>
            {subtitle !== undefined && (
              <p className="brand-app-bar__subtitle" style={{ color: AppTheme.muted }}>
                {subtitle}
              </p>
            )}
          </div>
        </div>
        {actions !== undefined && <div className="brand-app-bar__actions">{actions}</div>}
      </div>
      <div
        className="brand-app-bar__hairline"
        aria-hidden="true"
        data-testid="brand-app-bar-hairline"
        style={{
          background: `linear-gradient(to right, ${withOpacity(accent, 0)}, ${withOpacity(accent, 0.25)}, ${withOpacity(accent, 0)})`,
        }}
      />
    </IonHeader>
  );
}
