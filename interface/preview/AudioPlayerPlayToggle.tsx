/** A product demo's play button: the player bar plays the item and reports its state back. */
import { useRef, useState } from 'react';
import { refreshKeys, refreshStore, useRefreshObserver } from '../core';
import { PlayToggleIcon, playToggleLabel } from './PlayToggleIcon';
import type { AudioPlayerItem, SoundRecord } from './types';

export function AudioPlayerPlayToggle({
  audioPlayerItem,
  classList = '',
  soundItem,
}: {
  audioPlayerItem: AudioPlayerItem;
  classList?: string;
  soundItem?: SoundRecord | null;
}) {
  const [state, setState] = useState('pause');
  const pressed = useRef<string | null>(null);

  useRefreshObserver((key) => {
    const id = pressed.current;
    if (id === null) return;
    const signal = refreshKeys.AudioPlayerPlayToggle(id);
    if (key !== null && key !== signal) return;
    const param = refreshStore.consumeRefresh(signal);
    if (param && typeof param.state === 'string') setState(param.state);
  });

  return (
    <button
      type="button"
      className={`tl-play-toggle ${classList}`}
      aria-label={playToggleLabel(state)}
      onClick={() => {
        pressed.current = String(audioPlayerItem.id);
        refreshStore.triggerRefresh('AudioPlayer', {
          audioPlayerItem,
          soundItem: soundItem ?? null,
        });
      }}
    >
      <PlayToggleIcon state={state} />
    </button>
  );
}
