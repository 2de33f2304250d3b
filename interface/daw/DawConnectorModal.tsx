import { Dialog } from 'radix-ui';
import { useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { Close as CloseIcon, Plug as PlugIcon } from '../core/ui/icons';
import { registerModal, unregisterModal } from './modalRegistry';

export const DAW_HELP_PATH =
  '/how-to-connect-tonlark-desktop-app-with-your-daw-using-tonlark-bridge/';

export const DAW_MODAL_TEXTS = {
  title: 'Active DAW Bridge Plugin',
  body: 'To enable tempo synchronization, add a new instrument track in your DAW and load Tonlark Bridge as the virtual instrument on that track.',
  close: 'Close',
  learnMore: 'Learn More',
} as const;

export interface DawConnectorModalApi {
  showModal(): void;
  hideModal(): void;
}

export interface DawConnectorModalProps {
  /** The help site's base address (a setting). */
  readonly helpSiteUrl: string;
  /** Opens an address in the system browser. */
  readonly openInBrowser: (url: string) => void;
  readonly ref?: Ref<DawConnectorModalApi>;
}

export const dawHelpUrl = (helpSiteUrl: string): string =>
  helpSiteUrl.replace(/\/+$/, '') + DAW_HELP_PATH;

/** Explains how to get the plug-in running; the last one shown owns the dialog slot. */
export function DawConnectorModal({ helpSiteUrl, openInBrowser, ref }: DawConnectorModalProps) {
  const [open, setOpen] = useState(false);

  useImperativeHandle(
    ref,
    () => ({ showModal: () => setOpen(true), hideModal: () => setOpen(false) }),
    [],
  );

  useEffect(() => {
    registerModal({ show: () => setOpen(true), hide: () => setOpen(false) });
    return () => {
      unregisterModal();
      setOpen(false);
    };
  }, []);

  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Portal>
        <Dialog.Overlay className="tl-dialog-overlay" />
        <Dialog.Content className="tl-dialog tl-daw-modal" aria-describedby="tl-daw-modal-text">
          <div className="tl-dialog__head">
            <Dialog.Title className="tl-dialog__title">
              <PlugIcon size={20} /> {DAW_MODAL_TEXTS.title}
            </Dialog.Title>
            <Dialog.Close className="tl-icon-button" aria-label="Close dialog">
              <CloseIcon />
            </Dialog.Close>
          </div>
          <Dialog.Description id="tl-daw-modal-text">{DAW_MODAL_TEXTS.body}</Dialog.Description>
          <div className="tl-dialog__actions">
            <Dialog.Close className="tl-button">{DAW_MODAL_TEXTS.close}</Dialog.Close>
            <button
              type="button"
              className="tl-button tl-button--accent"
              onClick={() => openInBrowser(dawHelpUrl(helpSiteUrl))}
            >
              {DAW_MODAL_TEXTS.learnMore}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
