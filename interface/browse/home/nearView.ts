/** Whether a part laid out with `content-visibility: auto` has been drawn by the browser yet. */
import { useEffect, useRef, useState, type RefObject } from 'react';

const STATE_EVENT = 'contentvisibilityautostatechange';

/** Browsers that skip such parts tell when they start and stop; the others draw them always. */
const told = (): boolean =>
  typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;

/**
 * False while the browser has skipped the part as far from the view, true once it draws it
 * (near the view, or with the focus or a found text inside) and from then on, so what the part
 * set up stays when it is scrolled away and back. A part not `skippable`, or one its style sheet
 * does not let the browser skip, counts as drawn.
 */
export function useNearView<T extends HTMLElement>(
  skippable = true,
): [RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  const [near, setNear] = useState(() => !skippable || !told());
  useEffect(() => {
    const part = ref.current;
    if (near || !part) return;
    if (getComputedStyle(part).getPropertyValue('content-visibility') !== 'auto') {
      setNear(true);
      return;
    }
    const changed = (event: Event) => {
      if (!(event as ContentVisibilityAutoStateChangeEvent).skipped) setNear(true);
    };
    part.addEventListener(STATE_EVENT, changed);
    return () => part.removeEventListener(STATE_EVENT, changed);
  }, [near]);
  return [ref, near];
}
