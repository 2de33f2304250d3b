import { Dialog } from '../core';
import type { SoundItem } from './files';
import { SoundDownloadButtons } from './SoundDownloadButtons';

export const DOWNLOAD_MODAL_TITLE = 'Select File To Download';
export const DOWNLOAD_MODAL_TEXT = 'Download the file to enable copying it into your DAW.';

/** "Select File To Download": both formats of one sound as wide buttons. */
export function SoundDownloadModal({
  item,
  open,
  onOpenChange,
}: {
  item: SoundItem;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange} title={DOWNLOAD_MODAL_TITLE} width={420}>
      <p className="tl-download-modal__text">{DOWNLOAD_MODAL_TEXT}</p>
      <SoundDownloadButtons item={item} place="modal" />
    </Dialog>
  );
}
