/** Worker thread of `RenderPool`: runs one render task per message with the default engine. */
import { parentPort } from 'node:worker_threads';
import { runTask, type RenderTask } from './render-pool';
import { loadContentEngine } from './content-loader';

const engine = await loadContentEngine();

parentPort?.on('message', (task: RenderTask) => {
  try {
    const value = runTask(engine, task);
    if (Buffer.isBuffer(value)) {
      // Hand the bytes over instead of copying them; a slice of a shared pool is copied first.
      const own =
        value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
          ? value
          : new Uint8Array(value);
      parentPort?.postMessage({ ok: true, value: own }, [own.buffer as ArrayBuffer]);
    } else parentPort?.postMessage({ ok: true, value });
  } catch (error) {
    parentPort?.postMessage({ ok: false, error: (error as Error).message });
  }
});
