import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from './log';

export interface HostSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
  /** Resolves once every write started so far has reached the disk. */
  flush(): Promise<void>;
}

/**
 * The host settings file: JSON, written whole to a temporary file and renamed over the old one,
 * so a crash mid-write never leaves half a file. Writes are serialised in call order.
 */
export async function openHostSettings(file: string, log: Logger): Promise<HostSettings> {
  let values: Record<string, unknown> = {};
  try {
    const text = await readFile(file, 'utf8');
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error('not a JSON object');
    }
    values = parsed as Record<string, unknown>;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') {
      const aside = `${file}.corrupt-${Date.now()}`;
      await rename(file, aside).catch(() => undefined);
      log.warn(
        `[Settings] could not read ${file} (${(error as Error).message}); kept it as ${aside} and started with defaults`,
      );
    }
  }

  let chain: Promise<void> = Promise.resolve();
  let counter = 0;
  const write = async (): Promise<void> => {
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${counter++}.tmp`;
    await writeFile(temp, JSON.stringify(values, null, 2) + '\n', 'utf8');
    await rename(temp, file);
  };

  return {
    get: (key) => values[key],
    set(key, value) {
      values = { ...values, [key]: value };
      const next = chain.then(write);
      chain = next.catch((error: Error) => log.error(`[Settings] write failed: ${error.message}`));
      return next;
    },
    flush: () => chain,
  };
}
