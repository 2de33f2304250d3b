import './downloads.css';
import { Tip } from './Tip';
import { useEffect, useState, type DragEvent } from 'react';
import { refreshKeys, refreshStore, Spinner, useRefreshObserver } from '../core';
import { Check, Warning } from '../core/ui/icons';
import { dragToDawAct, pressActFor, type ActView } from './acts';
import { applyBatchReport } from './batchReport';
import { useDownloadEnv, usePresence } from './context';
import { fileOf, formatsOf, lookUpPresence, type SoundItem } from './files';
import { ArrowToLineIcon, CloudDownIcon, CopyIcon } from './icons';
import type { FileFormat, PresenceEntry } from './presence';

export interface SyncState {
  readonly wav: boolean;
  readonly midi: boolean;
}

const NOT_SYNCED: SyncState = { wav: false, midi: false };

const loading = (entry: PresenceEntry): boolean =>
  entry.copying || entry.phase === 'checking' || entry.phase === 'downloading';

/** The hover text of a format's button. */
export function hoverText(view: ActView): string {
  if (view.entry.phase === 'present') return 'Copy to your DAW';
  return view.downloaded ? 'Sync Locally' : 'Download';
}

function FormatIcon({ view, hovered }: { view: ActView; hovered: boolean }) {
  const { entry } = view;
  if (entry.phase === 'failed') return <Warning />;
  if (loading(entry)) return <Spinner label="Working" />;
  if (entry.phase !== 'present' && view.downloaded) return <CloudDownIcon />;
  if (entry.phase === 'present') return hovered ? <CopyIcon /> : <Check />;
  return <ArrowToLineIcon />;
}

function FormatButton({
  item,
  format,
  wide,
}: {
  item: SoundItem;
  format: FileFormat;
  wide: boolean;
}) {
  const env = useDownloadEnv();
  const file = fileOf(item, format);
  const entry = usePresence(file?.key ?? null);
  const [hovered, setHovered] = useState(false);
  const view: ActView = { entry, downloaded: file?.downloaded === true };
  const act = pressActFor(format, entry);
  const text = hoverText(view);
  const label = format === 'midi' ? 'MIDI' : 'WAV';
  const onDragStart =
    format === 'midi'
      ? (event: DragEvent) => dragToDawAct.perform({ sound: item, format }, env, event)
      : undefined;
  return (
    <Tip text={text} side={wide ? 'top' : 'left'}>
      <button
        type="button"
        className={wide ? 'tl-download tl-download--pill' : 'tl-download'}
        data-format={format}
        data-phase={entry.copying ? 'copying' : entry.phase}
        title={text}
        aria-label={`${text} (${label})`}
        disabled={!act.enabled(view)}
        draggable={format === 'midi'}
        onDragStart={onDragStart}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
        onClick={() => void act.perform({ sound: item, format }, env)}
      >
        <FormatIcon view={view} hovered={hovered} />
        {wide && <span>{label}</span>}
      </button>
    </Tip>
  );
}

/**
 * One button per format (MIDI first): download, sync again, or copy a present file; the MIDI
 * button drags. What each shows comes from the shared presence store.
 */
export function SoundDownloadButtons({
  item,
  place,
  syncState = NOT_SYNCED,
  lookedUp = false,
}: {
  item: SoundItem;
  place?: 'modal';
  syncState?: SyncState;
  /** The owner has looked the WAV up already. */
  lookedUp?: boolean;
}) {
  const env = useDownloadEnv();
  const formats = formatsOf(item);
  const { wav, midi } = syncState;

  useEffect(() => {
    if (!lookedUp) lookUpPresence(env.presence, item, 'wav', wav);
    lookUpPresence(env.presence, item, 'midi', midi);
    // looked up anew on every appearance and when the record changes
  }, [env, item.id, item.name, item.midi?.id, item.downloaded, item.midi?.downloaded]);

  useRefreshObserver((key) => {
    const signal = refreshKeys.SyncWavFile(item.id);
    if (key !== null && key !== signal) return;
    const report = refreshStore.consumeRefresh(signal);
    if (report) applyBatchReport(env.presence, item, report.status);
  });

  return (
    <div className={place === 'modal' ? 'tl-downloads tl-downloads--modal' : 'tl-downloads'}>
      {formats.map((format) => (
        <FormatButton key={format} item={item} format={format} wide={place === 'modal'} />
      ))}
    </div>
  );
}
