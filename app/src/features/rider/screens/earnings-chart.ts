import type { DashboardItem } from '../data/rider-dashboard';

/** One bar of the trend: its item's texts as sent and its length as a fraction of the longest. */
export interface TrendBar {
  readonly name: string;
  readonly value: string;
  readonly fraction: number;
}

/**
 * The trend's bars, in server order, each as long as its value against the
 * largest one. Only values the server sent as numbers are drawn: a figure
 * sent as text ("n/a", "1,200") has no length. A negative value, or a trend
 * whose largest value is not above 0, draws an empty bar rather than one
 * pointing the other way.
 */
export function trendBars(items: readonly DashboardItem[]): TrendBar[] {
  const drawn = items.filter((item) => item.valueAmount !== null);
  const largest = Math.max(0, ...drawn.map((item) => item.valueAmount!));
  return drawn.map((item) => ({
    name: item.name,
    value: item.value,
    fraction: largest > 0 ? Math.max(0, item.valueAmount!) / largest : 0,
  }));
}

/** One piece of the status bar; `index` is the item's place in the list, for its colour. */
export interface MixSegment {
  readonly index: number;
  readonly name: string;
  readonly fraction: number;
}

/**
 * The status mix as pieces of one bar, each as wide as its share (a
 * percentage). Shares that add up to less than 100 leave the rest of the bar
 * empty; shares the server rounded up past 100 are scaled to fit. Text
 * shares and shares not above 0 take no room.
 */
export function mixSegments(items: readonly DashboardItem[]): MixSegment[] {
  const pieces = items.flatMap((item, index) =>
    item.shareAmount !== null && item.shareAmount > 0
      ? [{ index, name: item.name, share: item.shareAmount }]
      : [],
  );
  const whole = Math.max(
    100,
    pieces.reduce((sum, piece) => sum + piece.share, 0),
  );
  return pieces.map(({ index, name, share }) => ({ index, name, fraction: share / whole }));
}

/** How many colours the status pieces cycle through (`--earnings-mix-N` in the screen's styles). */
export const MIX_COLOURS = 5;
