import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../core/theme/app-theme';
import { pillTextColour } from './status-pill';

function luminance(color: string): number {
  const [r, g, b] = /^rgb\((\d+) (\d+) (\d+)\)$/
    .exec(color)!
    .slice(1)
    .map((c) => {
      const s = Number(c) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The pill's tint over white, as the browser paints it. */
function tintOf(color: string): string {
  const [r, g, b] = /^rgb\((\d+) (\d+) (\d+)\)$/.exec(color)!.slice(1).map(Number) as number[];
  const mix = (c: number) => Math.round(c * 0.12 + 255 * 0.88);
  return `rgb(${mix(r!)} ${mix(g!)} ${mix(b!)})`;
}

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
  it.each(statuses)('reads at 4.5:1 or better on its tint for %s', (status) => {
    const colour = AppTheme.statusColor(status);
    const text = pillTextColour(colour);
    const [hi, lo] = [luminance(text), luminance(tintOf(colour))].sort((a, b) => b - a);
    expect((hi! + 0.05) / (lo! + 0.05)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads well, and anything it cannot parse', () => {
    expect(pillTextColour('rgb(20 20 20)')).toBe('rgb(20 20 20)');
    expect(pillTextColour('tomato')).toBe('tomato');
  });
});
