import { Spinner } from '../core';
import { PauseIcon, PlayIcon, QuestionIcon, WarningIcon } from './icons';

/** The play toggle's face for each playback state. */
export function PlayToggleIcon({ state, size = 16 }: { state: string; size?: number }) {
  switch (state) {
    case 'playing':
      return <PauseIcon size={size} />;
    case 'pause':
      return <PlayIcon size={size} />;
    case 'loading':
      return <Spinner size={size} />;
    case 'error':
      return <WarningIcon size={size} />;
    default:
      return <QuestionIcon size={size} />;
  }
}

export const playToggleLabel = (state: string): string =>
  state === 'playing' ? 'Pause' : state === 'loading' ? 'Loading' : 'Play';
