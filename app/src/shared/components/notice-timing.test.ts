/*
 * Checks how long a notice stays up and how touch or focus pauses its countdown, with fake timers
 * and a bare event target in place of the toast element, so time passes only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MIN_MS, holdWhileTouched, noticeDuration } from './notice-timing';

describe('noticeDuration', () => {
  // "Saved" computes to 1500 + 5 * 70 = 1850 and is raised to 6000. Each emoji takes two UTF-16
  // units, so counting by `length` would give 15500 instead of 8500.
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

describe('holdWhileTouched', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function toast() {
    const target = new EventTarget();
    const dismiss = vi.fn(async () => true);
    holdWhileTouched(Object.assign(target, { dismiss }), 6000);
    const fire = (type: string) => target.dispatchEvent(new Event(type));
    return { dismiss, fire };
  }

  it('counts from its arrival, not from its creation', () => {
    const { dismiss, fire } = toast();
    // No timer exists until the present event, so even a wait longer than the duration dismisses
    // nothing.
    vi.advanceTimersByTime(10_000);
    expect(dismiss).not.toHaveBeenCalled();
    fire('ionToastDidPresent');
    vi.advanceTimersByTime(5999);
    expect(dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('holds while touched, then stays what was left, at least a short while', () => {
    const { dismiss, fire } = toast();
    fire('ionToastDidPresent');
    vi.advanceTimersByTime(5000);
    fire('pointerdown');
    vi.advanceTimersByTime(60_000);
    expect(dismiss).not.toHaveBeenCalled();
    // After 5000 of the 6000 ms only 1000 are left, which the hold raises to 2000.
    fire('pointerup');
    vi.advanceTimersByTime(1999);
    expect(dismiss).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('holds while its action has the keyboard focus', () => {
    const { dismiss, fire } = toast();
    fire('ionToastDidPresent');
    fire('focusin');
    vi.advanceTimersByTime(60_000);
    expect(dismiss).not.toHaveBeenCalled();
    fire('focusout');
    // Focus came with no time used up, so the full 6000 ms remain.
    vi.advanceTimersByTime(6000);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
