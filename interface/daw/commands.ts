/** The records the connector hands to `pluginAPI.loadSample` and `preloadSamples`. */
import { transposeSemitonesFor } from './keys';
import type { DawPlaybackOptions } from './playbackSettings';
import { isDawSyncableType, isLoopType, toFiniteNumber } from './tempo';
import type { AppPlayerCommandState, DawSoundRecord, PreviewSoundInfo, SoundId } from './types';

export interface SampleCommand {
  readonly id: SoundId;
  readonly url: unknown;
  readonly bpm: unknown;
  readonly name: unknown;
  readonly appPlayerState: AppPlayerCommandState;
  readonly playbackSource: 'app';
  readonly keyApp: string | null;
  readonly keySample: unknown;
  readonly transposeSemitones: number;
  readonly pitch: 0;
  readonly image: unknown;
  readonly provider: unknown;
  readonly product: unknown;
  readonly reverse: boolean;
  readonly type: unknown;
  readonly [option: string]: unknown;
}

/** What a command takes from the connector at the moment it is built. */
export interface CommandContext {
  readonly keyApp: string | null;
  readonly isReversed: boolean;
  readonly playbackOptions: (type: unknown) => DawPlaybackOptions;
  /** Sizes a cover address to 400 by 400. */
  readonly resizeImage?: (url: string) => string;
}

interface SoundFields {
  readonly id: SoundId;
  readonly url: unknown;
  readonly bpm: unknown;
  readonly name: unknown;
  readonly keySample: unknown;
  readonly image: unknown;
  readonly product: unknown;
  readonly provider: unknown;
  readonly type: unknown;
}

function sampleCommand(
  sound: SoundFields,
  state: AppPlayerCommandState,
  context: CommandContext,
): SampleCommand {
  return {
    id: sound.id,
    url: sound.url ?? null,
    bpm: sound.bpm ?? null,
    name: sound.name ?? null,
    appPlayerState: state,
    playbackSource: 'app',
    keyApp: context.keyApp,
    keySample: sound.keySample ?? null,
    transposeSemitones: transposeSemitonesFor(sound.keySample, context.keyApp),
    pitch: 0,
    image: sound.image ?? null,
    provider: sound.provider ?? null,
    product: sound.product ?? null,
    reverse: isLoopType(sound.type) && context.isReversed,
    type: sound.type ?? null,
    ...context.playbackOptions(sound.type),
  };
}

const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

const child = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

export const soundIdOf = (record: DawSoundRecord): SoundId | undefined => {
  const id = isPresent(record.id) ? record.id : record.sample_id;
  return isPresent(id) ? (id as SoundId) : undefined;
};

/** Ids are compared as text: the catalogue and the preview map may disagree on number or text. */
export const sameId = (a: unknown, b: unknown): boolean =>
  isPresent(a) && isPresent(b) && String(a) === String(b);

/** Replaces the first occurrence of the resizing service's base with its 400 by 400 form. */
export function resizeImageUrl(url: string, base: string, size = '400x400'): string {
  return base === '' ? url : url.replace(base, `${base}/fit-in/${size}`);
}

export function sampleImageUrl(
  record: DawSoundRecord,
  resize: (url: string) => string = (url) => url,
): string | null {
  const product = child(record.samplePack, 'product');
  const candidates = [
    record.image_url,
    record.image,
    child(record.image, 'publicUrl'),
    child(child(product, 'image'), 'publicUrl'),
  ];
  const found = candidates.find((value): value is string => typeof value === 'string');
  return found === undefined ? null : resize(found);
}

/** The sample command for a catalogue record; undefined when it has no id, URL or syncable type. */
export function buildSampleCommand(
  record: DawSoundRecord,
  state: AppPlayerCommandState,
  context: CommandContext,
): SampleCommand | undefined {
  const id = soundIdOf(record);
  const url = [record.demoPublicUrl, record.demo_url, record.audioUrl, record.url].find(isPresent);
  if (id === undefined || url === undefined || url === '' || !isDawSyncableType(record.type)) {
    return undefined;
  }
  const product = child(record.samplePack, 'product');
  const keySample = isPresent(record.key)
    ? record.key
    : isPresent(record.key_sample)
      ? record.key_sample
      : null;
  return sampleCommand(
    {
      id,
      url,
      bpm: record.bpm,
      name: record.name,
      keySample,
      image: sampleImageUrl(record, context.resizeImage),
      product: child(product, 'name') ?? null,
      provider: child(child(product, 'provider'), 'name') ?? null,
      type: record.type ?? null,
    },
    state,
    context,
  );
}

/** The sample command for the current player's sound; its cover is already sized. */
export function sampleCommandFromPlayer(
  id: SoundId,
  info: PreviewSoundInfo,
  state: AppPlayerCommandState,
  context: CommandContext,
): SampleCommand {
  return sampleCommand(
    {
      id,
      url: info.demo_url,
      bpm: info.bpm,
      name: info.name,
      keySample: info.key_sample,
      image: info.image_url,
      product: null,
      provider: null,
      type: info.type,
    },
    state,
    context,
  );
}

export interface StopCommand {
  readonly id: null;
  readonly url: null;
  readonly bpm: null;
  readonly name: null;
  readonly appPlayerState: 'stop' | 'disconnect';
  readonly playbackSource: 'app';
  readonly keyApp: string | null;
  readonly keySample: null;
  readonly transposeSemitones: 0;
  readonly pitch: 0;
  readonly image: null;
  readonly provider: null;
  readonly product: null;
  readonly reverse: false;
  readonly type: null;
}

const blankCommand = (state: 'stop' | 'disconnect', keyApp: string | null): StopCommand => ({
  id: null,
  url: null,
  bpm: null,
  name: null,
  appPlayerState: state,
  playbackSource: 'app',
  keyApp,
  keySample: null,
  transposeSemitones: 0,
  pitch: 0,
  image: null,
  provider: null,
  product: null,
  reverse: false,
  type: null,
});

export const stopCommand = (keyApp: string | null): StopCommand => blankCommand('stop', keyApp);

export const disconnectCommand = (): StopCommand => blankCommand('disconnect', '');

export interface PreloadEntry {
  readonly id: SoundId;
  readonly url: unknown;
  readonly bpm: number;
  readonly name: unknown;
  readonly type: unknown;
}

export const PRELOAD_DEFAULT_BPM = 120;

export function preloadEntries(records: readonly DawSoundRecord[]): PreloadEntry[] {
  const entries: PreloadEntry[] = [];
  for (const record of records) {
    if (typeof record !== 'object' || record === null) continue;
    const id = soundIdOf(record);
    if (id === undefined || !isDawSyncableType(record.type)) continue;
    const url = [record.demoPublicUrl, record.url, record.demo_url].find(isPresent);
    if (url === undefined) continue;
    entries.push({
      id,
      url,
      bpm: toFiniteNumber(record.bpm) ?? PRELOAD_DEFAULT_BPM,
      name: record.name ?? null,
      type: record.type ?? null,
    });
  }
  return entries;
}

/** Tells whether the plug-in already holds this list. */
export const preloadSignature = (entries: readonly PreloadEntry[]): string =>
  entries
    .map((e) => [e.id, e.url, e.bpm, e.name ?? '', e.type ?? ''].map(String).join(':'))
    .join('|');
