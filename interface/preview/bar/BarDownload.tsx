/** The bar's download area: the sound's own files, or its changed copy while the DAW differs. */
import type { DawConnectorState } from '../../daw';
import {
  SoundDownloadButton,
  TransposedSoundDownloadButton,
  isSoundModified,
  soundItemOf,
} from '../../downloads';
import type { BarState } from './controller';

export function BarDownload({
  bar,
  daw,
  effectiveTempo,
  onProcessing,
}: {
  bar: BarState;
  daw: DawConnectorState | null;
  /** The tempo the DAW asks for this sound (stretched for a loop). */
  effectiveTempo: number;
  onProcessing: (processing: boolean) => void;
}) {
  const { sound } = bar;
  if (!sound) return <div className="tl-bar__download" />;
  const item = soundItemOf(sound);
  const target = {
    bpm: effectiveTempo,
    keySignature: bar.selectedKey,
    isReversed: daw?.isReversed === true,
  };
  const changed = daw?.isDawConnectorEnabled === true && isSoundModified(item, target);
  return (
    <div className="tl-bar__download" data-testid="bar-download">
      {changed ? (
        <TransposedSoundDownloadButton item={item} {...target} onProcessing={onProcessing} />
      ) : (
        <SoundDownloadButton key={String(sound.id)} item={item} />
      )}
    </div>
  );
}
