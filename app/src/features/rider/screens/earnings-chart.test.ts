/*
 * Checks how dashboard items become the fractions that the earnings charts draw: trend bars are
 * measured against the largest value, status pieces against 100 or their sum if that is larger.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardItem } from '../data/rider-dashboard';
import { mixSegments, trendBars } from './earnings-chart';

/**
 * Only a number fills valueAmount. A string, even '3', leaves it null and so stands for a figure
 * sent as text.
 */
const item = (
  name: string,
  value: number | string | null,
  share: number | null = null,
): DashboardItem => ({
  name,
  value: String(value ?? ''),
  share: String(share ?? ''),
  valueAmount: typeof value === 'number' ? value : null,
  shareAmount: share,
});

describe('trendBars', () => {
  // In the first case the largest value is 8, so 2, 8 and 4 become 0.25, 1 and 0.5.
  it.each([
    [
      'relative to the largest, in server order',
      [item('Mon', 2), item('Tue', 8), item('Wed', 4)],
      [0.25, 1, 0.5],
    ],
    ['a text figure draws no bar', [item('Mon', 5), item('Tue', 'n/a'), item('Wed', 10)], [0.5, 1]],
    ['all zero: empty bars', [item('Mon', 0), item('Tue', 0)], [0, 0]],
    ['a negative value is empty, not reversed', [item('Mon', -3), item('Tue', 6)], [0, 1]],
    ['only text: nothing to draw', [item('Mon', '3')], []],
  ])('%s', (_name, items, fractions) => {
    expect(trendBars(items).map((bar) => bar.fraction)).toEqual(fractions);
  });

  // The text '80.0' differs from what the number 80 would print, so a label rebuilt from the
  // amount would fail.
  it('labels each bar with the texts as sent', () => {
    const sent = { ...item('Week 1', 80), value: '80.0' };
    expect(trendBars([sent])).toEqual([{ name: 'Week 1', value: '80.0', fraction: 1 }]);
  });
});

describe('mixSegments', () => {
  // Two shares of 50.5 add up to 101, so each is divided by 101 and gets 0.5.
  it.each([
    ['shares as parts of 100', [item('Delivered', 6, 60), item('Cancelled', 4, 40)], [0.6, 0.4]],
    ['short of 100 leaves room', [item('Delivered', 1, 25)], [0.25]],
    ['rounded past 100 is scaled down', [item('A', 1, 50.5), item('B', 1, 50.5)], [0.5, 0.5]],
    [
      'text and zero shares take no room',
      [item('A', 1, 0), item('B', 1, null), item('C', 1, 30)],
      [0.3],
    ],
  ])('%s', (_name, items, fractions) => {
    expect(mixSegments(items).map((segment) => segment.fraction)).toEqual(fractions);
  });

  it("keeps each piece's place in the list, so its colour matches its row", () => {
    expect(mixSegments([item('A', 1, 0), item('B', 1, 30)]).map((s) => s.index)).toEqual([1]);
  });
});
