/*
 * Draws the app's gradient button and the white spinner it shows while busy. One enabled flag,
 * worked out from the callback and the busy state, drives the disabled attribute, click handler,
 * opacity, shadow and ripple together, so they cannot disagree.
 */
import { useT } from '../../core/i18n/use-t';
import { AppIcon } from './app-icon';
import { IonRippleEffect } from './ripple-effect';
import { AppTheme, withOpacity } from '../../core/theme/app-theme';
import './brand-kit.css';

export interface GradientButtonProps {
  label: string;
  /** Without a callback the button is disabled. */
  onPressed?: () => void;
  busy?: boolean;
  /** A CSS gradient, e.g. `AppTheme.brandGradient`. */
  gradient: string;
  /** An ionicons icon shown before the label. */
  icon?: string;
}

/** A white circular progress indicator, 22 × 22 with a 2.4 stroke. */
export function WhiteSpinner({ label }: { label?: string }) {
  const t = useT();
  // Radius 9.8 plus half the 2.4 stroke is 11, so the ring just fits the 22 box. Its circumference
  // is about 61.6, so a dash of 18 followed by a gap of 62 draws a single arc over the faint full
  // ring.
  return (
    <svg
      className="brand-spinner"
      width="22"
      height="22"
      viewBox="0 0 22 22"
      role="progressbar"
      aria-label={label ?? t('common.loading')}
    >
      <circle
        cx="11"
        cy="11"
        r="9.8"
        fill="none"
        style={{ stroke: 'rgb(var(--vorlo-on-accent-rgb) / 0.25)' }}
        strokeWidth="2.4"
      />
      <circle
        cx="11"
        cy="11"
        r="9.8"
        fill="none"
        style={{ stroke: 'var(--vorlo-on-accent)' }}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeDasharray="18 62"
      />
    </svg>
  );
}

/**
 * Busy wins over a present callback, which blocks a second tap while the first is still being
 * handled.
 */
function isGradientButtonEnabled(onPressed: (() => void) | undefined, busy: boolean): boolean {
  return onPressed !== undefined && !busy;
}

/**
 * Callers own the busy flag; the button neither sets it nor waits for the callback to finish.
 */
export function GradientButton({
  label,
  onPressed,
  busy = false,
  gradient,
  icon,
}: GradientButtonProps) {
  const enabled = isGradientButtonEnabled(onPressed, busy);
  return (
    <button
      type="button"
      className="gradient-button ion-activatable"
      disabled={!enabled}
      aria-busy={busy || undefined}
      // While busy only the spinner is drawn; the label keeps the button named.
      aria-label={label}
      onClick={enabled ? onPressed : undefined}
      style={{
        background: gradient,
        opacity: enabled ? 1 : 0.55,
        boxShadow: enabled ? `0 8px 16px 0 ${withOpacity(AppTheme.primary, 0.28)}` : 'none',
      }}
    >
      {busy ? (
        <WhiteSpinner />
      ) : (
        <span className="gradient-button__content">
          {icon !== undefined && (
            <AppIcon icon={icon} className="gradient-button__icon" aria-hidden="true" />
          )}
          <span>{label}</span>
        </span>
      )}
      {enabled && <IonRippleEffect />}
    </button>
  );
}
