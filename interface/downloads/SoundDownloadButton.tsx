import './downloads.css';
import { Tooltip } from 'radix-ui';
import { useState } from 'react';
import { fileOf, type SoundItem } from './files';
import { ArrowDownIcon } from './icons';
import { SoundDownloadButtons, type SyncState } from './SoundDownloadButtons';
import { SoundDownloadModal } from './SoundDownloadModal';

export const BOTH_FORMATS_TEXT = 'Download WAV or MIDI';

/**
 * The download control rows, side bars and the player bar embed: one button opening the
 * format dialog for a sound with a MIDI companion, the format buttons otherwise.
 */
export function SoundDownloadButton({
  item,
  syncState,
}: {
  item?: SoundItem | null;
  syncState?: SyncState;
}) {
  const [open, setOpen] = useState(false);
  if (!item) return null;
  if (!fileOf(item, 'midi')) return <SoundDownloadButtons item={item} syncState={syncState} />;
  return (
    <>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <button
            type="button"
            className="tl-download"
            title={BOTH_FORMATS_TEXT}
            aria-label={BOTH_FORMATS_TEXT}
            aria-haspopup="dialog"
            onClick={() => setOpen(true)}
          >
            <ArrowDownIcon />
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="tl-tooltip" side="left" sideOffset={6}>
            {BOTH_FORMATS_TEXT}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
      {open && <SoundDownloadModal item={item} open={open} onOpenChange={setOpen} />}
    </>
  );
}
