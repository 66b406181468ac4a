/*
 * How long a snack bar or notice stays up. People read about 15 letters a
 * second, slower in a language not their own and while doing something
 * else, and a notice with an action needs the time to reach for it too.
 */

/** The shortest time any notice stays up. */
export const NOTICE_MIN_MS = 6000;
/** Per letter of its text, beyond the first glance. */
const PER_CHARACTER_MS = 70;
/** How long a notice stays at least once a finger lets go of it. */
const LET_GO_MS = 2000;
/** The time to reach for an action. */
const ACTION_MS = 3000;

/** How long a notice with `message` stays up; never shorter than `asked`. */
export function noticeDuration(message: string, hasAction: boolean, asked = 0): number {
  const reading = Math.max(NOTICE_MIN_MS, 1500 + [...message].length * PER_CHARACTER_MS);
  return Math.max(asked, reading + (hasAction ? ACTION_MS : 0));
}

/**
 * Dismisses `toast` after `duration`, counted only while nobody touches or
 * focuses it: a finger resting on a notice, or a keyboard on its action,
 * is reading it. Let go, it stays at least a short while more.
 */
export function holdWhileTouched(
  toast: EventTarget & Pick<HTMLIonToastElement, 'dismiss'>,
  duration: number,
): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let left = duration;
  let since = 0;
  const run = () => {
    clearTimeout(timer);
    since = Date.now();
    timer = setTimeout(() => void toast.dismiss(undefined, 'timeout'), left);
  };
  const hold = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    left = Math.max(left - (Date.now() - since), LET_GO_MS);
  };
  const release = () => {
    if (timer === undefined) run();
  };
  toast.addEventListener('ionToastDidPresent', run, { once: true });
  for (const type of ['pointerdown', 'focusin']) toast.addEventListener(type, hold);
  for (const type of ['pointerup', 'pointercancel', 'pointerleave', 'focusout'])
    toast.addEventListener(type, release);
  toast.addEventListener('ionToastDidDismiss', () => clearTimeout(timer), { once: true });
}
