/*
 * Guards the app's colour tokens with three checks: style code outside a few exempt files holds no
 * colour literal, token names used in code are defined, and listed text and background pairs keep
 * a minimum contrast. The source texts are read once at load into `files`, which the first two
 * checks share. The third resolves token values for the light or dark appearance instead. The
 * light set has to be complete, as the dark one may only override names found in it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  contrast,
  darkTokens,
  lightTokens,
  over,
  rgbOf,
  SRC_ROOT,
  type Appearance,
} from '../../test/theme-tokens';
import { AppTheme } from './app-theme';

/**
 * Each recursive call pushes into the same `out` array, so its return value can be ignored.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sources(path, out);
    else if (/\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/**
 * Paths are made relative to SRC_ROOT because the exemptions below compare against names such as
 * `core/theme/theme.css`.
 */
const files = sources(SRC_ROOT)
  .filter((path) => !path.includes('/test/'))
  .map((path) => ({ path: relative(SRC_ROOT, path), text: readFileSync(path, 'utf8') }));

/** Colour literals in style code: hex colours, rgb()/hsl() with numbers, named black and white. */
const CSS_COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*\d|(?<![\w-])(?:white|black)\b(?!-)/gi;
/**
 * A literal in TypeScript counts only directly after a quote, so `'black'` matches but the bare
 * word in code doesn't.
 */
const TS_COLOUR =
  /['"`]#[0-9a-f]{3,8}['"`]|['"`](?:rgba?|hsla?)\(\s*\d|['"`](?:white|black)['"`]/gi;
/**
 * What is drawn on the map tiles looks the same in both appearances, and
 * the palette's fixed light values live beside the tokens.
 */
const FIXED_COLOUR_FILES = new Set([
  'core/theme/app-theme.ts',
  'shared/maps/tracking-map-geometry.ts',
]);

describe('theme tokens', () => {
  it('leaves no colour literal outside theme.css', () => {
    const found: string[] = [];
    for (const { path, text } of files) {
      if (path === 'core/theme/theme.css' || FIXED_COLOUR_FILES.has(path)) continue;
      // Block comments go first, then lines holding only a // comment. A comment that follows code
      // on its line is still searched.
      const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
      const pattern = path.endsWith('.css') ? CSS_COLOUR : TS_COLOUR;
      for (const line of code.split('\n')) {
        // Property names and keywords such as `white-space` are not colours.
        const values = path.endsWith('.css') ? line.replace(/^\s*[\w-]+\s*:/, ':') : line;
        if (pattern.test(values)) found.push(`${path}: ${line.trim()}`);
        // With the g flag, test() resumes from where the last match ended. After `: #fff;` that is
        // index 6, so without the reset `: #000;` on the next line would be missed.
        pattern.lastIndex = 0;
      }
    }
    expect(found).toEqual([]);
  });

  it('defines every token the code names, and gives the dark appearance only known ones', () => {
    // A palette value `var(--vorlo-x)` adds `--vorlo-x-rgb`: slice(4, -1) cuts off `var(` and `)`.
    // Names containing gradient or backdrop go in without the suffix.
    const named = new Set<string>();
    for (const { text } of files)
      for (const m of text.matchAll(/var\((--vorlo-[a-z0-9-]+)/g)) named.add(m[1]!);
    // withOpacity builds the channels token of each palette token.
    for (const value of Object.values(AppTheme))
      if (typeof value === 'string' && value.startsWith('var(--vorlo-'))
        named.add(
          value.slice(4, -1) +
            (value.includes('gradient') || value.includes('backdrop') ? '' : '-rgb'),
        );
    expect([...named].filter((name) => !lightTokens.has(name))).toEqual([]);
    expect([...darkTokens.keys()].filter((name) => !lightTokens.has(name))).toEqual([]);
  });

  /** [text or icon, background, minimum ratio]; a background may be [colour, alpha, under]. */
  type Under = string | [string, number, string];
  // A tinted row such as primary on [primary, 0.08, surface] checks text on its own colour laid at
  // 8% over the surface.
  const PAIRS: Array<[string, Under, number]> = [
    ['--vorlo-ink', '--vorlo-canvas', 4.5],
    ['--vorlo-ink', '--vorlo-surface', 4.5],
    ['--vorlo-muted', '--vorlo-surface', 4.5],
    ['--vorlo-muted-on-canvas', '--vorlo-canvas', 4.5],
    ['--vorlo-primary', '--vorlo-surface', 4.5],
    ['--vorlo-primary', ['--vorlo-primary', 0.08, '--vorlo-surface'], 4.5],
    ['--vorlo-primary-deep', ['--vorlo-primary', 0.1, '--vorlo-canvas'], 4.5],
    ['--vorlo-rider-text', '--vorlo-surface', 4.5],
    ['--vorlo-rider-deep', ['--vorlo-rider-blue', 0.1, '--vorlo-surface'], 4.5],
    ['--vorlo-rider-blue', ['--vorlo-rider-blue', 0.1, '--vorlo-surface'], 3],
    ['--vorlo-danger', '--vorlo-surface', 4.5],
    ['--vorlo-danger-on-soft', '--vorlo-danger-soft', 4.5],
    ['--vorlo-success', '--vorlo-surface', 3],
    ['--vorlo-amber-on-tint', ['--vorlo-amber', 0.12, '--vorlo-surface'], 4.5],
    ['--vorlo-success-on-tint', ['--vorlo-success', 0.12, '--vorlo-surface'], 4.5],
    ['--vorlo-ink-soft', '--vorlo-surface', 4.5],
    ['--vorlo-on-accent', '--vorlo-primary-fill', 4.5],
    ['--vorlo-on-accent', '--vorlo-rider-fill', 4.5],
    ['--vorlo-rider-fill', '--vorlo-on-accent', 4.5],
    ['--vorlo-on-amber', '--vorlo-amber-fill', 4.5],
    ['--vorlo-on-inverse', '--vorlo-inverse-surface', 4.5],
    ['--vorlo-inverse-action', '--vorlo-inverse-surface', 4.5],
    ['--vorlo-inverse-highlight', '--vorlo-inverse-surface', 4.5],
    ['--ion-text-color', '--ion-background-color', 4.5],
    ['--ion-tab-bar-color-selected', '--ion-tab-bar-background', 4.5],
  ];
  const cases = (['light', 'dark'] as Appearance[]).flatMap((a) =>
    PAIRS.map(([fg, bg, min]) => [a, fg, bg, min] as const),
  );

  it.each(cases)('%s: %s on %j reads at %d:1 or better', (appearance, fg, bg, min) => {
    const colour = (name: string) => rgbOf(`var(${name})`, appearance);
    // A tint is blended into one solid colour before the ratio is taken.
    const under = typeof bg === 'string' ? colour(bg) : over(colour(bg[0]), bg[1], colour(bg[2]));
    expect(contrast(colour(fg), under)).toBeGreaterThanOrEqual(min);
  });
});
