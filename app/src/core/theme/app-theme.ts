import type { CSSProperties } from 'react';

/** Converts 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${round(a)})`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** The name of the channels token beside a colour token: `--vorlo-x` → `--vorlo-x-rgb`. */
const TOKEN = /^var\((--vorlo-[a-z-]+)\)$/;

/**
 * A colour at the given opacity: replaces the alpha, it does not multiply it.
 * A token (`var(--vorlo-…)`) keeps following the appearance: its channels
 * come from the `-rgb` token beside it in theme.css.
 */
export function withOpacity(color: string, opacity: number): string {
  const token = TOKEN.exec(color);
  if (token) return `rgb(var(${token[1]}-rgb) / ${round(opacity)})`;
  const match = /^rgb\((\d+) (\d+) (\d+)(?: \/ [\d.]+)?\)$/.exec(color);
  if (!match) throw new Error(`Not an AppTheme colour: ${color}`);
  return `rgb(${match[1]} ${match[2]} ${match[3]} / ${round(opacity)})`;
}

/**
 * The palette's light values, as fixed colours. The screens use the tokens
 * below, which follow the appearance; these are for what does not: what is
 * drawn on the map tiles (which look the same in both), and the native
 * projects' bar colours.
 */
export const lightPalette = {
  primary: argb(0xff6c2bd9),
  primaryDeep: argb(0xff4c1d95),
  ink: argb(0xff0b1220),
  muted: argb(0xff64748b),
  sky: argb(0xff22b8f0),
  blue: argb(0xff3b82f6),
  amber: argb(0xfff59e0b),
  success: argb(0xff059669),
  danger: argb(0xffdc2626),
  dangerSoft: argb(0xfffee2e2),
  canvas: argb(0xfff4f5f9),
  riderBlue: argb(0xff0284c7),
  riderSky: argb(0xff0ea5e9),
  riderDeep: argb(0xff0369a1),
  night: argb(0xff0a0a0f),
  white: argb(0xffffffff),
  black: argb(0xff000000),
} as const;

function token(name: string): string {
  return `var(--vorlo-${name})`;
}

/**
 * The palette as theme tokens (theme.css gives each a light and a dark value).
 * `white` is the text and marks on the accents, white in both appearances;
 * `surface` is what is white in the light appearance (cards, bars, fields);
 * `black` is the shadow colour.
 */
const palette = {
  primary: token('primary'),
  primaryDeep: token('primary-deep'),
  ink: token('ink'),
  muted: token('muted'),
  sky: token('sky'),
  blue: token('blue'),
  amber: token('amber'),
  success: token('success'),
  danger: token('danger'),
  dangerSoft: token('danger-soft'),
  canvas: token('canvas'),
  riderBlue: token('rider-blue'),
  riderSky: token('rider-sky'),
  riderDeep: token('rider-deep'),
  night: token('night'),
  white: token('on-accent'),
  surface: token('surface'),
  black: token('shadow'),
} as const;

const STATUS_COLORS: Readonly<Record<string, string>> = {
  pending: palette.amber,
  accepted: palette.amber,
  assigned: palette.primary,
  picked_up: palette.primary,
  out_for_delivery: palette.primary,
  delivered: palette.success,
  cancelled: palette.danger,
};

export interface BoxShadow {
  color: string;
  blurRadius: number;
  offsetX: number;
  offsetY: number;
  spreadRadius: number;
}

export const FONT_STACK =
  '"Plus Jakarta Sans", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

export const AppTheme = {
  ...palette,

  // The gradients are the brand: the same stops in both appearances.
  brandGradient: token('brand-gradient'),
  riderGradient: token('rider-gradient'),
  nightBackdrop: token('night-backdrop'),
  riderNightBackdrop: token('rider-night-backdrop'),

  /** Heading style: weight 700, letter spacing -0.4, line height 1.15. */
  display(size: number, color: string = palette.ink): CSSProperties {
    return {
      fontFamily: FONT_STACK,
      fontWeight: 700,
      // In rem (16 px = 1rem) so headings follow the phone's text size, up
      // to where a long word ("Conéctate", "Entregados") still fits one
      // line of a small phone: 11 % of its width, 35 px at 320 px.
      fontSize: `min(${size / 16}rem, 11vw)`,
      letterSpacing: -0.4,
      lineHeight: 1.15,
      color,
    };
  },

  /** One soft shadow: the colour at 6%, blur 20, offset (0, 8). */
  softShadow(color: string = palette.black): BoxShadow[] {
    return [
      { color: withOpacity(color, 0.06), blurRadius: 20, offsetX: 0, offsetY: 8, spreadRadius: 0 },
    ];
  },

  /** The shadow list as a CSS box-shadow value. */
  cssShadow(shadows: BoxShadow[]): string {
    return shadows
      .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
      .join(', ');
  },

  /** Colour by order status; the match is exact and case-sensitive. */
  statusColor(status: string): string {
    return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status]! : palette.muted;
  },
};
