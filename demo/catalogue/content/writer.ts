/** Renders and writes the catalogue's files under one folder (layout in README.md). */

import type { RenderOptions } from './render';
import type { CatalogueData, PackRecord, SoundRecord } from './types';

export interface WriteProgress {
  readonly done: number;
  readonly total: number;
  readonly phase: 'sounds' | 'covers' | 'demos';
}

export interface WriteOptions {
  readonly onProgress?: (progress: WriteProgress) => void;
  /** Worker threads to render with; 0 renders on the calling thread. */
  readonly workers?: number;
  /** Skip files that already exist (a resumed first start). */
  readonly skipExisting?: boolean;
}

export interface WriteResult {
  readonly files: number;
  readonly bytes: number;
}

export async function writeCatalogueFiles(
  _data: CatalogueData,
  _dir: string,
  _options: WriteOptions = {},
): Promise<WriteResult> {
  throw new Error('not built yet');
}

export interface RenderedSoundFile {
  readonly bytes: Buffer;
  /** "audio/wav", "audio/midi" or "application/json". */
  readonly contentType: string;
  readonly extension: string;
}

/** One sound's file, optionally changed (tempo, key, reverse), rendered in memory. */
export function renderSoundFile(
  _sound: SoundRecord,
  _options: RenderOptions = {},
): RenderedSoundFile {
  throw new Error('not built yet');
}

export type { PackRecord };
