/*
 * Checks that a pill's text stays readable on its own pale tint. Theme colours are resolved to
 * channels for the light and dark appearance and measured there, while plain `rgb()` colours
 * exercise the step-by-step darkening.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/app-theme';
import { contrast, over, rgbOf, type Appearance } from '../../test/theme-tokens';
import { pillTextColour } from './status-pill';

describe('pillTextColour', () => {
  const statuses = [
    'pending',
    'accepted',
    'assigned',
    'picked_up',
    'out_for_delivery',
    'delivered',
    'cancelled',
    'unknown',
  ];
  // Eight statuses plus the rider blue, in two appearances, give 18 cases.
  const cases = (['light', 'dark'] as Appearance[]).flatMap((appearance) =>
    [...statuses.map((s) => AppTheme.statusColor(s)), AppTheme.riderBlue].map(
      (colour) => [appearance, colour] as const,
    ),
  );

  it.each(cases)('reads at 4.5:1 or better on its tint (%s, %s)', (appearance, colour) => {
    // The tint as the browser paints it: the colour at 12 % over a card.
    const tint = over(rgbOf(colour, appearance), 0.12, rgbOf(AppTheme.surface, appearance));
    const text = rgbOf(pillTextColour(colour), appearance);
    expect(contrast(text, tint)).toBeGreaterThanOrEqual(4.5);
  });

  it('deepens a plain colour until it reads, keeps one that already does, and anything it cannot parse', () => {
    const amber = 'rgb(245 158 11)';
    const text = rgbOf(pillTextColour(amber), 'light');
    expect(
      contrast(text, over(rgbOf(amber, 'light'), 0.12, [255, 255, 255])),
    ).toBeGreaterThanOrEqual(4.5);
    // Near-black on its tint of about 227 per channel already exceeds 4.5:1, so the darkening loop
    // never runs.
    expect(pillTextColour('rgb(20 20 20)')).toBe('rgb(20 20 20)');
    // Neither a theme token nor `rgb(r g b)`, so it comes back untouched.
    expect(pillTextColour('tomato')).toBe('tomato');
  });
});
