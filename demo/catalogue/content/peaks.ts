/** Waveform peaks as the interface's waveform view takes them: one flat channel of levels in [0, 1]. */

export const DEFAULT_PEAK_COUNT = 800;

/**
 * Maximum absolute level per bucket, rounded to 3 decimals. Interleaved multi-channel input
 * is folded into one channel. Empty input gives an empty list (the view then loads without peaks).
 */
export function computePeaks(
  samples: Float32Array,
  count = DEFAULT_PEAK_COUNT,
  channels = 1,
): number[] {
  const frames = Math.floor(samples.length / channels);
  if (frames === 0 || count <= 0) return [];
  const buckets = Math.min(count, frames);
  const peaks = new Array<number>(buckets);
  for (let b = 0; b < buckets; b++) {
    const from = Math.floor((b * frames) / buckets) * channels;
    const to = Math.floor(((b + 1) * frames) / buckets) * channels;
    let max = 0;
    for (let i = from; i < to; i++) {
      const a = Math.abs(samples[i]!);
      if (a > max) max = a;
    }
    peaks[b] = Math.min(1, Math.round(max * 1000) / 1000);
  }
  return peaks;
}
