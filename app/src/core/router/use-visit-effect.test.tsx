/*
 * Drives the hook through mount, entry and leave without Ionic, by capturing the callbacks it
 * registers and calling them by hand.
 */
import { renderHook } from '@testing-library/react';
import { useVisitEffect } from './use-visit-effect';

const lifecycle = vi.hoisted(() => ({
  willEnter: [] as (() => void)[],
  didLeave: [] as (() => void)[],
}));
vi.mock('@ionic/react', () => ({
  // Runs on every render, so the list grows and its last item is the callback of the latest
  // render.
  useIonViewWillEnter: (callback: () => void) => lifecycle.willEnter.push(callback),
  useIonViewDidLeave: (callback: () => void) => lifecycle.didLeave.push(callback),
}));

/** Ionic calls the callbacks of the latest render. */
const enter = () => lifecycle.willEnter.at(-1)!();
const leave = () => lifecycle.didLeave.at(-1)!();

beforeEach(() => {
  lifecycle.willEnter.length = 0;
  lifecycle.didLeave.length = 0;
});

describe('useVisitEffect', () => {
  it('runs on mount, not again on the first entry, and again on each entry after a leave', () => {
    const effect = vi.fn();
    renderHook(() => useVisitEffect(effect));
    expect(effect).toHaveBeenCalledTimes(1);

    enter();
    expect(effect).toHaveBeenCalledTimes(1);

    leave();
    enter();
    expect(effect).toHaveBeenCalledTimes(2);
    // No leave came before this entry, and the previous entry cleared the flag, so the count stays
    // at 2.
    enter();
    expect(effect).toHaveBeenCalledTimes(2);
  });

  it('runs a new effect at once (a new route id) and uses it for later visits', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ effect }) => useVisitEffect(effect), {
      initialProps: { effect: first },
    });
    rerender({ effect: second });
    expect(second).toHaveBeenCalledTimes(1);

    leave();
    enter();
    // The first effect keeps its single run from the mount, while the second has one from the
    // rerender and one from this visit.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });
});
