import { describe, expect, it } from 'vitest';
import { NOTICE_MIN_MS, noticeDuration } from './notice-timing';

describe('noticeDuration', () => {
  it.each([
    ['a short text stays the shortest time', 'Saved', false, 0, NOTICE_MIN_MS],
    ['an action adds the time to reach it', 'Saved', true, 0, NOTICE_MIN_MS + 3000],
    ['a long text stays until it is read', 'x'.repeat(120), false, 0, 1500 + 120 * 70],
    ['letters count, not UTF-16 units', '😀'.repeat(100), false, 0, 1500 + 100 * 70],
    ['a caller asking for longer is kept', 'Saved', false, 20_000, 20_000],
    ['a caller asking for less is not', 'Saved', true, 4000, NOTICE_MIN_MS + 3000],
  ])('%s', (_, message, action, asked, expected) => {
    expect(noticeDuration(message, action, asked)).toBe(expected);
  });
});
