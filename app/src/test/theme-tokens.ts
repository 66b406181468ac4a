/**
 * The colour tokens of theme.css, read from the file itself, in each
 * appearance, for tests that check contrast and that nothing names a
 * colour outside it.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SRC_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type Appearance = 'light' | 'dark';
export type Rgb = readonly [number, number, number];

function block(css: string, selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no ${selector} block in theme.css`);
  const body = css.slice(start, css.indexOf('\n}', start)).replace(/\/\*[\s\S]*?\*\//g, '');
  const out = new Map<string, string>();
  for (const m of body.matchAll(/(--[a-z0-9-]+):\s*([^;]+);/g)) out.set(m[1]!, m[2]!.trim());
  return out;
}

const css = readFileSync(resolve(SRC_ROOT, 'core/theme/theme.css'), 'utf8');
export const lightTokens = block(css, ':root');
export const darkTokens = block(css, ':root.ion-palette-dark');

/** The tokens in force in an appearance: the dark block over the light one. */
export function tokensOf(appearance: Appearance): Map<string, string> {
  return appearance === 'light' ? lightTokens : new Map([...lightTokens, ...darkTokens]);
}

/** A CSS value with its var() references replaced, as the browser computes it. */
export function resolveValue(value: string, appearance: Appearance): string {
  const tokens = tokensOf(appearance);
  let out = value;
  for (let depth = 0; depth < 10 && out.includes('var('); depth += 1) {
    out = out.replace(/var\((--[a-z0-9-]+)\)/g, (_, name: string) => {
      const v = tokens.get(name);
      if (v === undefined) throw new Error(`undefined token ${name}`);
      return v;
    });
  }
  return out;
}

/** An opaque colour (hex, `rgb(r g b)` or a token) as channels, in an appearance. */
export function rgbOf(value: string, appearance: Appearance): Rgb {
  const v = resolveValue(value, appearance);
  const hex = /^#([0-9a-f]{6})$/i.exec(v);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)) as unknown as Rgb;
  const rgb = /^rgb\((\d+)[ ,]+(\d+)[ ,]+(\d+)\)$/.exec(v);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not an opaque colour: ${value} → ${v}`);
}

/** `colour` at `alpha` painted over `under`. */
export function over(colour: Rgb, alpha: number, under: Rgb): Rgb {
  return colour.map((c, i) => c * alpha + under[i]! * (1 - alpha)) as unknown as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
