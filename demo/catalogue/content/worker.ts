/** Worker thread of `writeCatalogueFiles`: renders and writes batches of sounds. */

import { parentPort, workerData } from 'node:worker_threads';
import type { SoundRecord } from './types';
import { writeSoundFiles } from './writer';

const { dir, skipExisting, sampleRate } = workerData as {
  dir: string;
  skipExisting?: boolean;
  sampleRate?: number;
};

parentPort?.on('message', async (chunk: SoundRecord[]) => {
  try {
    const results = [];
    for (const sound of chunk) {
      const r = await writeSoundFiles(sound, dir, { skipExisting, sampleRate });
      results.push({ id: sound.id, ...r });
    }
    parentPort?.postMessage({ ok: true, results });
  } catch (error) {
    parentPort?.postMessage({ ok: false, error: (error as Error).stack ?? String(error) });
  }
});
