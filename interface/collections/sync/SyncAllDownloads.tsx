/** The "Sync All" button: gathers the download history and hands it to the local sync. */
import { useSyncExternalStore } from 'react';
import { icons, refreshStore, type SoundRecord } from '../../core';
import { syncAllDownloads } from './syncAll';

/**
 * Loads the download history through `source` on a press and, once it is there, publishes its
 * items under 'SyncWavFiles'.
 */
const CloudIcon = icons.makeIcon(
  ['M20 16.6A5 5 0 0 0 18 7h-1.3A8 8 0 1 0 4 15.3', 'M12 12v9', 'M8 17l4 4 4-4'],
  'CloudIcon',
);

export function SyncAllDownloads({
  source = syncAllDownloads,
}: {
  /**
   * A parameter, so the button can run on another object with the same methods.
   */
  source?: typeof syncAllDownloads;
}) {
  const { isLoading } = useSyncExternalStore(source.subscribe, source.getState);
  const press = async () => {
    // The state is read afresh after the wait, as the rendered values may be outdated; an unloaded
    // history sends no signal.
    if ((await source.getData()) && source.getState().isLoaded) {
      refreshStore.triggerRefresh('SyncWavFiles', {
        // the history's records pass through unchanged
        files: source.getState().items as readonly SoundRecord[],
      });
    }
  };
  return (
    <button type="button" className="tl-button" disabled={isLoading} onClick={() => void press()}>
      {isLoading ? (
        <span className="tl-spinner" aria-hidden="true" style={{ width: 14, height: 14 }} />
      ) : (
        <CloudIcon />
      )}
      {isLoading ? 'Preparing...' : 'Sync All'}
    </button>
  );
}
