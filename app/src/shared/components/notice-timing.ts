/*
 * How long a snack bar or notice stays up. People read about 15 letters a
 * second, slower in a language not their own and while doing something
 * else, and a notice with an action needs the time to reach for it too.
 */

/** The shortest time any notice stays up. */
export const NOTICE_MIN_MS = 6000;
/** Per letter of its text, beyond the first glance. */
const PER_CHARACTER_MS = 70;
/** The time to reach for an action. */
const ACTION_MS = 3000;

/** How long a notice with `message` stays up; never shorter than `asked`. */
export function noticeDuration(message: string, hasAction: boolean, asked = 0): number {
  const reading = Math.max(NOTICE_MIN_MS, 1500 + [...message].length * PER_CHARACTER_MS);
  return Math.max(asked, reading + (hasAction ? ACTION_MS : 0));
}
