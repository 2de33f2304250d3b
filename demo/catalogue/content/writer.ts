/**
 * Renders and writes the catalogue's files under one folder; the layout is in README.md.
 * Rendering is CPU-bound, so the sounds can be spread over worker threads.
 */

import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { renderPackDemoWav } from './demo';
import { renderAvatar, renderCover } from './images';
import { renderMidi } from './midi';
import { keyText } from './music';
import { computePeaks } from './peaks';
import { renderPreset } from './preset';
import { DEFAULT_SAMPLE_RATE, planRender, renderRecipe, type RenderOptions } from './render';
import { encodeWav } from './wav';
import type { CatalogueData, FileRef, PackRecord, ProviderRecord, SoundRecord } from './types';

export interface WriteProgress {
  readonly done: number;
  readonly total: number;
  readonly phase: 'sounds' | 'covers' | 'demos';
}

export interface WriteOptions {
  readonly onProgress?: (progress: WriteProgress) => void;
  /** Worker threads to render sounds with; 0 renders on the calling thread. Default: cores − 1, at most 8. */
  readonly workers?: number;
  /** Leave files that already exist (a resumed first start). Peaks are still computed. */
  readonly skipExisting?: boolean;
  readonly sampleRate?: number;
}

export interface WriteResult {
  readonly files: number;
  readonly bytes: number;
  /** Peaks of every sound (presets: of their preview), by sound id. Also in peaks/P.json. */
  readonly peaks: ReadonlyMap<number, number[]>;
}

/** Where a stored file lives under the output folder: the folder followed by its `path`. */
export function localFilePath(dir: string, file: Pick<FileRef, 'path'>): string {
  return path.join(dir, ...file.path.split('/'));
}
export const previewFilePath = (dir: string, sound: Pick<SoundRecord, 'id'>): string =>
  path.join(dir, 'previews', `${sound.id}.wav`);
export const peaksFilePath = (dir: string, packId: number): string =>
  path.join(dir, 'peaks', `${packId}.json`);
export const coverFilePath = (dir: string, pack: Pick<PackRecord, 'id'>): string =>
  path.join(dir, 'covers', `pack-${pack.id}.png`);
export const avatarFilePath = (dir: string, provider: Pick<ProviderRecord, 'id'>): string =>
  path.join(dir, 'avatars', `provider-${provider.id}.png`);
export const demoFilePath = (dir: string, pack: Pick<PackRecord, 'id'>): string =>
  path.join(dir, 'demos', `pack-${pack.id}.wav`);

export interface RenderedSoundFile {
  readonly bytes: Buffer;
  /** "audio/wav", "audio/midi" or "application/json". */
  readonly contentType: string;
  readonly extension: string;
}

export interface RenderedAudio {
  readonly wav: Buffer;
  readonly peaks: number[];
  readonly frames: number;
  readonly sampleRate: number;
}

/** The audio of a sound (a preset's preview), optionally changed, with its peaks. */
export function renderSoundAudio(
  sound: Pick<SoundRecord, 'recipe'>,
  options: RenderOptions = {},
): RenderedAudio {
  const sampleRate = options.sampleRate ?? DEFAULT_SAMPLE_RATE;
  const samples = renderRecipe(sound.recipe, { ...options, sampleRate });
  return {
    wav: encodeWav(samples, { sampleRate, channels: 1 }),
    peaks: computePeaks(samples),
    frames: samples.length,
    sampleRate,
  };
}

/**
 * A sound's own file rendered in memory: WAV for loops and one-shots (changed when options ask),
 * the patch for presets (options do not apply). Throws RangeError on an unreadable key or a
 * tempo outside 20..300.
 */
export function renderSoundFile(
  sound: SoundRecord,
  options: RenderOptions = {},
): RenderedSoundFile {
  if (sound.type === 'PRESET') {
    return { bytes: renderPreset(sound), contentType: 'application/json', extension: 'json' };
  }
  return {
    bytes: renderSoundAudio(sound, options).wav,
    contentType: 'audio/wav',
    extension: 'wav',
  };
}

/** The sound's MIDI companion, optionally at another tempo or key; null when it has none. */
export function renderMidiFile(
  sound: SoundRecord,
  options: Pick<RenderOptions, 'tempo' | 'key'> = {},
): Buffer | null {
  if (!sound.midi) return null;
  return renderMidi(sound.recipe, { ...options, name: sound.prettyName });
}

/** File name of a changed render: the sound's name with the tempo, key and direction it was made in. */
export function changedFileName(sound: SoundRecord, options: RenderOptions = {}): string {
  const plan = planRender(sound.recipe, options);
  const parts = [sound.name];
  if (sound.recipe.kind === 'loop') parts.push(`${Math.round(plan.tempo * 100) / 100}bpm`);
  if (plan.key) parts.push(keyText(plan.key).replace('#', 's'));
  if (options.reverse) parts.push('reversed');
  return `${parts.join('_')}.wav`;
}

export function defaultWorkers(): number {
  return Math.max(0, Math.min(8, availableParallelism() - 1));
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

async function put(file: string, bytes: Buffer): Promise<number> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return bytes.length;
}

/** Writes one sound's files (its own, MIDI companion, preview) and answers its peaks. */
export async function writeSoundFiles(
  sound: SoundRecord,
  dir: string,
  options: Pick<WriteOptions, 'skipExisting' | 'sampleRate'> = {},
): Promise<{ peaks: number[]; files: number; bytes: number }> {
  let files = 0;
  let bytes = 0;
  const audio = renderSoundAudio(sound, { sampleRate: options.sampleRate });
  const write = async (file: string, make: () => Buffer): Promise<void> => {
    if (options.skipExisting && (await exists(file))) return;
    bytes += await put(file, make());
    files++;
  };
  if (sound.type === 'PRESET') {
    await write(localFilePath(dir, sound), () => renderPreset(sound));
    await write(previewFilePath(dir, sound), () => audio.wav);
  } else {
    await write(localFilePath(dir, sound), () => audio.wav);
  }
  if (sound.midi) await write(localFilePath(dir, sound.midi), () => renderMidiFile(sound)!);
  return { peaks: audio.peaks, files, bytes };
}

export async function writeCatalogueFiles(
  data: CatalogueData,
  dir: string,
  options: WriteOptions = {},
): Promise<WriteResult> {
  const total = data.sounds.length;
  const peaks = new Map<number, number[]>();
  let files = 0;
  let bytes = 0;
  let done = 0;
  const report = (phase: WriteProgress['phase'], d: number, t: number): void =>
    options.onProgress?.({ phase, done: d, total: t });
  const workerCount = Math.max(0, Math.floor(options.workers ?? defaultWorkers()));

  if (workerCount > 0 && total > 0) {
    const queue = [...data.sounds];
    const batch = 20;
    await Promise.all(
      Array.from({ length: Math.min(workerCount, Math.ceil(total / batch)) }, async () => {
        const worker = startWorker({
          dir,
          skipExisting: options.skipExisting,
          sampleRate: options.sampleRate,
        });
        try {
          for (
            let chunk = queue.splice(0, batch);
            chunk.length > 0;
            chunk = queue.splice(0, batch)
          ) {
            const answer = await ask(worker, chunk);
            for (const r of answer) {
              peaks.set(r.id, r.peaks);
              files += r.files;
              bytes += r.bytes;
            }
            done += chunk.length;
            report('sounds', done, total);
          }
        } finally {
          await worker.terminate();
        }
      }),
    );
  } else {
    for (const sound of data.sounds) {
      const r = await writeSoundFiles(sound, dir, options);
      peaks.set(sound.id, r.peaks);
      files += r.files;
      bytes += r.bytes;
      report('sounds', ++done, total);
    }
  }

  const soundsById = new Map(data.sounds.map((s) => [s.id, s]));
  for (const pack of data.packs) {
    const record: Record<string, number[]> = {};
    for (const id of pack.soundIds) record[id] = peaks.get(id) ?? [];
    bytes += await put(peaksFilePath(dir, pack.id), Buffer.from(JSON.stringify(record)));
    files++;
  }

  const images = data.packs.length + data.providers.length;
  let drawn = 0;
  for (const pack of data.packs) {
    const file = coverFilePath(dir, pack);
    if (!(options.skipExisting && (await exists(file)))) {
      bytes += await put(file, await renderCover(pack.imageSeed, pack.name));
      files++;
    }
    report('covers', ++drawn, images);
  }
  for (const provider of data.providers) {
    const file = avatarFilePath(dir, provider);
    if (!(options.skipExisting && (await exists(file)))) {
      bytes += await put(file, await renderAvatar(provider.imageSeed, provider.name));
      files++;
    }
    report('covers', ++drawn, images);
  }

  let demos = 0;
  for (const pack of data.packs) {
    const file = demoFilePath(dir, pack);
    if (!(options.skipExisting && (await exists(file)))) {
      const sounds = pack.soundIds
        .map((id) => soundsById.get(id))
        .filter((s): s is SoundRecord => !!s);
      bytes += await put(file, renderPackDemoWav(pack, sounds, options.sampleRate));
      files++;
    }
    report('demos', ++demos, data.packs.length);
  }
  return { files, bytes, peaks };
}

/**
 * Starts the render worker. From TypeScript sources (tsx, tests) the worker first installs the
 * tsx loader, because a worker thread does not inherit the parent's module hooks.
 */
function startWorker(workerData: unknown): Worker {
  const here = new URL('./', import.meta.url);
  const built = new URL('worker.js', here);
  if (import.meta.url.endsWith('.js')) return new Worker(built, { workerData });
  const source = new URL('worker.ts', here).href;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(source)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

interface WorkerAnswer {
  readonly id: number;
  readonly peaks: number[];
  readonly files: number;
  readonly bytes: number;
}

function ask(worker: Worker, chunk: readonly SoundRecord[]): Promise<WorkerAnswer[]> {
  return new Promise((resolve, reject) => {
    const onMessage = (
      message: { ok: true; results: WorkerAnswer[] } | { ok: false; error: string },
    ): void => {
      cleanup();
      if (message.ok) resolve(message.results);
      else reject(new Error(message.error));
    };
    const onError = (error: Error): void => {
      cleanup();
      reject(error);
    };
    const cleanup = (): void => {
      worker.off('message', onMessage);
      worker.off('error', onError);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.postMessage(chunk);
  });
}
