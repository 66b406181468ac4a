/**
 * Runs `task` once the app has had `settleMs` to draw what it was asked to,
 * and then an idle moment (at the latest `idleTimeoutMs` later): work the
 * screen in front does not need stays out of the way of its data and
 * drawing, each of whose tasks would otherwise hold up a tap. Returns the
 * function that cancels it.
 */
export function whenQuiet(task: () => void, settleMs = 2000, idleTimeoutMs = 3000): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(task, { timeout: idleTimeoutMs });
    else task();
  }, settleMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
