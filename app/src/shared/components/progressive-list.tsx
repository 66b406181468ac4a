import { memo, useEffect, useState, type Key, type ReactNode } from 'react';

/**
 * Entries drawn in the first commit: more than a phone screen (390x844)
 * shows of the shortest rows (a rider's job row); a list of taller cards
 * asks for fewer.
 */
export const FIRST_SLICE = 9;
/**
 * Entries appended per later task. An order card with pictures and a button
 * costs about 10 ms at a slow phone's pace, so a batch stays well under the
 * 50 ms a tap may wait for.
 */
export const LATER_SLICE = 4;

/** Runs `work` in a task of its own after the next frame has been drawn (or soon, without frames). */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(work, 0);
    });
  } else {
    timer = setTimeout(work, 0);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export interface ProgressiveSlices {
  /** How many entries from the start are drawn now. */
  readonly count: number;
  /** True until every entry is drawn. */
  readonly growing: boolean;
}

/**
 * How many of `total` entries to draw: `first` at once, then `later` more
 * per task, each after a frame, until all are drawn. Entries once drawn stay
 * drawn when the data changes (a refresh, a status change), so the scroll
 * position and the focus stay where they were; only a list that shrank below
 * what was drawn starts its slices again from `first` when it grows.
 */
export function useProgressiveSlices(
  total: number,
  first: number = FIRST_SLICE,
  later: number = LATER_SLICE,
): ProgressiveSlices {
  const [drawn, setDrawn] = useState(first);
  // A shorter list forgets what was drawn beyond its end (adjusted during render).
  if (drawn > Math.max(first, total)) setDrawn(Math.max(first, total));
  const count = Math.min(total, Math.max(first, drawn));
  const growing = count < total;

  useEffect(() => {
    if (!growing) return;
    return afterNextFrame(() => setDrawn(count + later));
  }, [growing, count, later]);

  return { count, growing };
}

export interface ProgressiveListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => Key;
  /**
   * Draws one entry. Keep it stable (useCallback) and the entries memoised:
   * the list then skips its redraw when only the page around it changes.
   */
  renderItem: (item: T) => ReactNode;
  /** The list's accessible name. */
  label: string;
  className?: string;
  first?: number;
  later?: number;
}

function ProgressiveListView<T>({
  items,
  itemKey,
  renderItem,
  label,
  className,
  first,
  later,
}: ProgressiveListProps<T>) {
  const { count, growing } = useProgressiveSlices(items.length, first, later);
  return (
    // Busy while entries are still being appended: assistive tech waits for the whole list.
    <ul className={className} aria-label={label} aria-busy={growing || undefined}>
      {items.slice(0, count).map((item) => (
        <li key={itemKey(item)}>{renderItem(item)}</li>
      ))}
    </ul>
  );
}

/**
 * A long list drawn in slices: the first screenful in the first commit, so
 * a tap onto the page is answered at once, and the rest appended in short
 * tasks after it, so no single task holds the phone for long.
 */
export const ProgressiveList = memo(ProgressiveListView) as typeof ProgressiveListView;
