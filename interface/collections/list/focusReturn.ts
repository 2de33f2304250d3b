import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Gives the focus back to what had it when a dialog opened, once it closes: the dialogs here
 * open from buttons that are not the dialog's own trigger, and a keyboard user would otherwise
 * be left at the top of the page.
 */
export function useFocusReturn(open: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  // a layout effect runs before the dialog's own focus moves inside it
  useLayoutEffect(() => {
    if (open && !wasOpen.current) {
      opener.current =
        document.activeElement instanceof HTMLElement ? document.activeElement : null;
    }
  }, [open]);
  useEffect(() => {
    if (wasOpen.current && !open) {
      const target = opener.current;
      opener.current = null;
      if (target?.isConnected) target.focus();
    }
    wasOpen.current = open;
  }, [open]);
}
