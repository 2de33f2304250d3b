/** What the preview copies out of a sound record. */
import type { AudioPlayerItem, Peaks, PreviewSoundInfo, SoundRecord } from './types';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export const productOf = (record: SoundRecord) => record.samplePack?.product ?? null;

/** The options record a row player carries; the cover is sized to 400 by 400. */
export function previewSoundInfo(
  record: SoundRecord,
  resize: (url: string) => string = (url) => url,
): PreviewSoundInfo {
  const cover = text(productOf(record)?.image?.publicUrl);
  return Object.freeze({
    id: record.id,
    bpm: record.bpm,
    seconds: record.seconds,
    type: record.type,
    image_url: cover === undefined ? null : resize(cover),
    demo_url: record.demoPublicUrl,
    name: record.name,
    key_sample: record.key,
  });
}

const isNumberList = (value: unknown): boolean =>
  value instanceof Float32Array ||
  value instanceof Float64Array ||
  (Array.isArray(value) && value.every((entry) => typeof entry === 'number'));

/**
 * The service's peaks as channels: a list of lists (or typed arrays) is several channels,
 * anything else one. Nothing usable gives undefined, and the audio is loaded alone.
 */
export function normalizePeaks(peaks: unknown): Peaks | undefined {
  if (peaks === null || peaks === undefined) return undefined;
  const first = Array.isArray(peaks) ? (peaks as unknown[])[0] : undefined;
  const channels: unknown[] =
    Array.isArray(peaks) && (Array.isArray(first) || ArrayBuffer.isView(first))
      ? (peaks as unknown[])
      : [peaks];
  const usable =
    channels.length > 0 &&
    channels.every((channel) => isNumberList(channel) && (channel as ArrayLike<number>).length > 0);
  return usable ? (channels as unknown as Peaks) : undefined;
}

/** Whether a row's player holds the record's sound as it is made: demo audio and peaks to draw. */
export const drawnFromPeaks = (record: SoundRecord): boolean =>
  typeof record.demoPublicUrl === 'string' &&
  record.demoPublicUrl !== '' &&
  normalizePeaks(record.waveFormPeaks) !== undefined;

/** The bar's item for a sound: its demo audio, with its pack's cover and slug. */
export function audioItemOf(record: SoundRecord): AudioPlayerItem {
  const product = productOf(record);
  return {
    id: record.id,
    audioUrl: record.demoPublicUrl ?? null,
    name: record.name ?? null,
    image: product?.image ?? null,
    slug: product?.slug ?? null,
    seconds: record.seconds ?? null,
  };
}

export const displayName = (record: SoundRecord): string =>
  text(record.prettyName) ?? record.name ?? '';

/** Positive finite seconds, else undefined. */
export const positiveSeconds = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
