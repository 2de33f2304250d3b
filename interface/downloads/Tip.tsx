import {
  cloneElement,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { createPortal } from 'react-dom';
import { after, type Dispose } from '../core';

interface ControlProps {
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  'aria-describedby'?: string;
}

/** How long the pointer rests on a control before its text shows. */
const HOVER_DELAY_MS = 300;
const GAP_PX = 6;

/** Where the text stands beside the control, in the window's coordinates. */
function placed(rect: DOMRect, side: 'top' | 'left'): CSSProperties {
  // its own width, not what is left of the window beyond its left edge
  const own = { position: 'fixed', width: 'max-content', maxWidth: 320 } as const;
  return side === 'top'
    ? {
        ...own,
        left: rect.left + rect.width / 2,
        top: rect.top - GAP_PX,
        transform: 'translate(-50%, -100%)',
      }
    : {
        ...own,
        left: rect.left - GAP_PX,
        top: rect.top + rect.height / 2,
        transform: 'translate(-100%, -50%)',
      };
}

/**
 * A control with its styled hover text (the control carries the same text as its title). The
 * control itself is left as it is, so a list of fifty rows builds no tooltip machinery until
 * one is looked at: the text is drawn only while the pointer rests on the control or it has the
 * focus, and Escape, a press or leaving hides it.
 */
export function Tip({
  text,
  side,
  children,
}: {
  text: string;
  side: 'top' | 'left';
  children: ReactElement<ControlProps>;
}) {
  const id = useId();
  const [shownAt, setShownAt] = useState<DOMRect | null>(null);
  const timer = useRef<Dispose | null>(null);
  useEffect(() => () => timer.current?.(), []);
  const hide = () => {
    timer.current?.();
    setShownAt(null);
  };
  const own = children.props;
  const control = cloneElement(children, {
    'aria-describedby': shownAt ? id : own['aria-describedby'],
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      own.onPointerEnter?.(event);
      const target = event.currentTarget;
      timer.current?.();
      timer.current = after(HOVER_DELAY_MS, () => setShownAt(target.getBoundingClientRect()));
    },
    onPointerLeave: (event: PointerEvent<HTMLElement>) => {
      own.onPointerLeave?.(event);
      hide();
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      own.onPointerDown?.(event);
      hide();
    },
    onFocus: (event: FocusEvent<HTMLElement>) => {
      own.onFocus?.(event);
      // a focus that comes with a press is the pointer's, not the keyboard's
      if (event.currentTarget.matches(':focus-visible')) {
        setShownAt(event.currentTarget.getBoundingClientRect());
      }
    },
    onBlur: (event: FocusEvent<HTMLElement>) => {
      own.onBlur?.(event);
      hide();
    },
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      own.onKeyDown?.(event);
      if (event.key === 'Escape' && shownAt) hide();
    },
  });
  return (
    <>
      {control}
      {shownAt &&
        createPortal(
          <div id={id} role="tooltip" className="tl-tooltip" style={placed(shownAt, side)}>
            {text}
          </div>,
          document.body,
        )}
    </>
  );
}
