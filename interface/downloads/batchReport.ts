import type { SoundItem } from './files';
import { fileOf } from './files';
import type { PresenceStore } from './presence';

export type BatchStatus = 'start' | 'finished' | 'error';

/** The batch synchronisation's word on a sound's WAV, applied to the store. */
export function applyBatchReport(store: PresenceStore, sound: SoundItem, status: unknown): void {
  const file = fileOf(sound, 'wav');
  if (!file || store.isDownloading(file.key)) return;
  if (status === 'finished') store.settle(file.key, true);
  else if (status === 'error') store.fail(file.key, 'absent');
  else store.markDownloading(file.key);
}
