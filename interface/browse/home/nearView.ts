/** Whether a part laid out with `content-visibility: auto` is drawn by the browser just now. */
import { useEffect, useRef, useState, type RefObject } from 'react';

const STATE_EVENT = 'contentvisibilityautostatechange';

/** Browsers that skip such parts tell when they start and stop; the others draw them always. */
const told = (): boolean =>
  typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;

/**
 * False while the browser skips the part as far from the view, true while it draws it (near the
 * view, or with the focus or a found text inside). Until the browser first tells, the part counts
 * as skipped; a part not `skippable`, or one its style sheet does not let the browser skip,
 * counts as drawn.
 */
export function useNearView<T extends HTMLElement>(
  skippable = true,
): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(() => !skippable || !told());
  useEffect(() => {
    const part = ref.current;
    if (!part || !skippable || !told()) return;
    if (getComputedStyle(part).getPropertyValue('content-visibility') !== 'auto') {
      setNear(true);
      return;
    }
    const changed = (event: Event) =>
      setNear(!(event as ContentVisibilityAutoStateChangeEvent).skipped);
    part.addEventListener(STATE_EVENT, changed);
    return () => part.removeEventListener(STATE_EVENT, changed);
  }, [skippable]);
  return [ref, near];
}
