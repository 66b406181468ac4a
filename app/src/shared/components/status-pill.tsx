import { withOpacity } from '../../core/theme/app-theme';
import './brand-kit.css';

export interface StatusPillProps {
  label: string;
  /** An `AppTheme` colour, usually `AppTheme.statusColor(status)`. */
  color: string;
}

/** The pill's tint: its colour at this opacity over white. */
const TINT_OPACITY = 0.12;
/** WCAG AA for normal text. */
const READABLE_CONTRAST = 4.5;

/** The channels of an `AppTheme` colour (`rgb(r g b)`), or null for anything else. */
function channels(color: string): [number, number, number] | null {
  const match = /^rgb\((\d+) (\d+) (\d+)\)$/.exec(color);
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Theme tokens with a pill text shade beside them (`--vorlo-x-on-tint` in theme.css). */
const TINTED_TOKENS = new Set(['amber', 'primary', 'success', 'danger', 'muted', 'rider-blue']);

/**
 * The pill's text colour: its own colour, deepened (same hue, towards black)
 * just enough to read at 4.5:1 on its pale tint. Several status colours
 * (amber, green, the rider blue) fall short of that at full strength.
 */
export function pillTextColour(color: string): string {
  // A theme token has its shade worked out in theme.css, for each appearance.
  const token = /^var\(--vorlo-([a-z-]+)\)$/.exec(color);
  if (token) return TINTED_TOKENS.has(token[1]!) ? `var(--vorlo-${token[1]}-on-tint)` : color;
  const base = channels(color);
  if (base === null) return color;
  const tint = base.map((c) => c * TINT_OPACITY + 255 * (1 - TINT_OPACITY));
  let text: number[] = [...base];
  for (let step = 0; step < 30 && contrast(text, tint) < READABLE_CONTRAST; step += 1)
    text = text.map((c) => c * 0.94);
  return `rgb(${text.map((c) => Math.round(c)).join(' ')})`;
}

export function StatusPill({ label, color }: StatusPillProps) {
  return (
    <span
      className="status-pill"
      style={{ color: pillTextColour(color), background: withOpacity(color, TINT_OPACITY) }}
    >
      {label}
    </span>
  );
}
