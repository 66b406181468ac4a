import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the screen is mounted. Work that outlives its page (a request,
 * a pause) checks it after every wait before it redraws, shows a message or
 * navigates. A page covered by a pushed page is still mounted, so still shown.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
