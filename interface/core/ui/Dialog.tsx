import { Dialog as RadixDialog } from 'radix-ui';
import type { ReactNode, RefObject } from 'react';
import { Close } from './icons';

/** A centred modal dialog with a title and a close cross. */
export function Dialog({
  open,
  onOpenChange,
  title,
  children,
  width = 480,
  initialFocus,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  children: ReactNode;
  width?: number;
  /** The element that takes the focus on opening, instead of the close cross. */
  initialFocus?: RefObject<HTMLElement | null>;
}) {
  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="tl-dialog-overlay" />
        <RadixDialog.Content
          className="tl-dialog"
          style={{ width }}
          aria-describedby={undefined}
          onOpenAutoFocus={(event) => {
            if (!initialFocus?.current) return;
            event.preventDefault();
            initialFocus.current.focus();
          }}
        >
          <div className="tl-dialog__head">
            <RadixDialog.Title className="tl-dialog__title">{title}</RadixDialog.Title>
            <RadixDialog.Close className="tl-icon-button" aria-label="Close">
              <Close />
            </RadixDialog.Close>
          </div>
          {children}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
