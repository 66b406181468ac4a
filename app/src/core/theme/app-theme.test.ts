/*
 * Pins the exact CSS strings and numbers the theme helpers return. Colours are compared as text,
 * either a `var(...)` token or an `rgb(...)` value, so no stylesheet is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, argb, lightPalette, withOpacity } from './app-theme';

describe('AppTheme', () => {
  // `constructor` is inherited by every plain object, so a lookup without the own-key check would
  // return a function instead of the muted colour.
  it.each([
    ['pending', AppTheme.amber],
    ['accepted', AppTheme.amber],
    ['assigned', AppTheme.primary],
    ['picked_up', AppTheme.primary],
    ['out_for_delivery', AppTheme.primary],
    ['delivered', AppTheme.success],
    ['cancelled', AppTheme.danger],
    ['PENDING', AppTheme.muted],
    ['', AppTheme.muted],
    ['constructor', AppTheme.muted],
  ])('statusColor(%j)', (status, color) => {
    expect(AppTheme.statusColor(status)).toBe(color);
  });

  it('softShadow is the colour at 6%, blur 20, offset (0, 8)', () => {
    expect(AppTheme.softShadow()).toEqual([
      {
        color: 'rgb(var(--vorlo-shadow-rgb) / 0.06)',
        blurRadius: 20,
        offsetX: 0,
        offsetY: 8,
        spreadRadius: 0,
      },
    ]);
    expect(AppTheme.softShadow(AppTheme.riderBlue)[0]!.color).toBe(
      'rgb(var(--vorlo-rider-blue-rgb) / 0.06)',
    );
  });

  it('opacity replaces the alpha instead of multiplying it', () => {
    // Alpha 0x80 is 128/255, about 0.502; multiplying by 0.4 would give 0.201.
    const halfInk = argb(0x800b1220);
    expect(withOpacity(halfInk, 0.4)).toBe('rgb(11 18 32 / 0.4)');
    expect(withOpacity(lightPalette.primary, 0.4)).toBe('rgb(108 43 217 / 0.4)');
    // A token keeps following the appearance through its channels token.
    expect(withOpacity(AppTheme.primary, 0.4)).toBe('rgb(var(--vorlo-primary-rgb) / 0.4)');
  });

  it('display is weight 700 with tight spacing, ink by default', () => {
    // 20 / 16 gives 1.25rem. `toMatchObject` leaves the font family unchecked.
    expect(AppTheme.display(20)).toMatchObject({
      fontWeight: 700,
      // Follows the text size, capped where a long word still fits a small phone.
      fontSize: 'min(1.25rem, 11vw)',
      letterSpacing: -0.4,
      lineHeight: 1.15,
      color: AppTheme.ink,
    });
  });
});
