import './downloads.css';
import { Tip } from './Tip';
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
  lookedUp = false,
}: {
  item?: SoundItem | null;
  syncState?: SyncState;
  /** The owner has looked the WAV up already (a list row, as its page arrived). */
  lookedUp?: boolean;
}) {
  const [open, setOpen] = useState(false);
  if (!item) return null;
  if (!fileOf(item, 'midi'))
    return <SoundDownloadButtons item={item} syncState={syncState} lookedUp={lookedUp} />;
  return (
    <>
      <Tip text={BOTH_FORMATS_TEXT} side="left">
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
      </Tip>
      {open && <SoundDownloadModal item={item} open={open} onOpenChange={setOpen} />}
    </>
  );
}
