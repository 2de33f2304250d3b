import type { SoundRecord } from '../../common/catalogue';
import type { SoundRecord as LooseSoundRecord } from '../core';
import { isDawSyncableType } from '../daw';
import { libraryPath } from './libraryPath';
import { presenceKey, type FileFormat, type PresenceKey, type PresenceStore } from './presence';

/** A sound as this folder reads it: the record may come from any list and lack fields. */
export type SoundItem = Pick<SoundRecord, 'id' | 'name'> &
  Partial<Omit<SoundRecord, 'id' | 'name'>>;

/**
 * A list's record (the loose shape the lists and the bar carry) as this folder reads it: the
 * same service record; every field past `id` is read defensively here.
 */
export const soundItemOf = (record: LooseSoundRecord): SoundItem => record as unknown as SoundItem;

/** The file one format of a sound names: the sound's own for "wav", its MIDI companion's. */
export interface FileRef {
  readonly format: FileFormat;
  readonly id: string | number;
  readonly name: string;
  readonly downloaded: boolean;
  readonly key: PresenceKey;
  /** Null when the record's path gives no place in the library. */
  readonly path: string | null;
}

export function fileOf(sound: SoundItem, format: FileFormat): FileRef | null {
  const record = format === 'wav' ? sound : sound.midi;
  if (!record || record.id === undefined || record.id === null) return null;
  return {
    format,
    id: record.id,
    name: typeof record.name === 'string' && record.name !== '' ? record.name : sound.name,
    downloaded: record.downloaded === true,
    key: presenceKey(format, record.id),
    path: libraryPath(record),
  };
}

/** The formats a sound offers, MIDI first. */
export function formatsOf(sound: SoundItem): FileFormat[] {
  return fileOf(sound, 'midi') ? ['midi', 'wav'] : ['wav'];
}

/**
 * What a view does when it appears: a file the service says was downloaded, or one this
 * session already holds, is looked up in the library; otherwise `assumed` (a caller's known
 * state) stands until something else is learnt.
 */
export function lookUpPresence(
  store: PresenceStore,
  sound: SoundItem,
  format: FileFormat,
  assumed = false,
): void {
  const file = fileOf(sound, format);
  if (!file) return;
  const knownPresent = store.get(file.key).phase === 'present';
  if ((file.downloaded || knownPresent) && file.path) store.check(file.key, file.path);
  else if (!store.has(file.key)) store.settle(file.key, assumed);
}

/**
 * The check of a list row and a side-bar row: only a sound of a type the DAW takes, with a
 * WAV the service says was downloaded, is looked up.
 */
export function lookUpRowPresence(store: PresenceStore, sound: SoundItem): void {
  if (askedByList(store, sound)) return;
  if (isDawSyncableType(sound.type)) lookUpPresence(store, sound, 'wav');
  else {
    const file = fileOf(sound, 'wav');
    if (file && !store.has(file.key)) store.settle(file.key, false);
  }
}

/** Per store, the records whose WAV their list looked up as its answer arrived. */
const listed = new WeakMap<PresenceStore, WeakSet<object>>();

const askedByList = (store: PresenceStore, sound: SoundItem): boolean =>
  listed.get(store)?.has(sound) === true;

/**
 * A list's answer: every row's look-up leaves at once, as one host call, instead of each row's
 * after its waveform is ready. The rows then take that answer for these records (their
 * download controls are told `lookedUp`); a changed record, a new object, is looked up again.
 */
export function lookUpListPresence(store: PresenceStore, sounds: readonly SoundItem[]): void {
  const asked = listed.get(store) ?? new WeakSet<object>();
  listed.set(store, asked);
  for (const sound of sounds) {
    asked.delete(sound);
    lookUpRowPresence(store, sound);
    asked.add(sound);
  }
}

/**
 * What a receiver of a "stored" signal does: look again rather than assume the WAV is there
 * (the signal also follows a MIDI or a changed-sound download).
 */
export function recheckPresence(store: PresenceStore, sound: SoundItem): void {
  const file = fileOf(sound, 'wav');
  if (file?.path) store.check(file.key, file.path);
}
