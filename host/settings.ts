import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { z as Zod } from 'zod';
import type { Logger } from './log';

/** Every key the host keeps, with the type its value must have. */
function settingsSchema(z: typeof Zod) {
  return {
    downloadFolder: z
      .string()
      .refine((value) => path.isAbsolute(value), 'must be an absolute path'),
    'auto-launch': z.boolean(),
    appUpdateSnoozeVersion: z.string(),
    appUpdateSnoozeUntil: z.number().finite().nonnegative(),
    /** Longest silence of a download's server, in milliseconds. */
    downloadIdleTimeoutMs: z.number().int().min(1_000).max(3_600_000),
  } as const;
}

type SettingsSchema = ReturnType<typeof settingsSchema>;
export type SettingKey = keyof SettingsSchema;
export type HostSettingsRecord = {
  readonly [K in SettingKey]?: Zod.infer<SettingsSchema[K]>;
};

const KEYS = {
  downloadFolder: true,
  'auto-launch': true,
  appUpdateSnoozeVersion: true,
  appUpdateSnoozeUntil: true,
  downloadIdleTimeoutMs: true,
} as const satisfies Record<SettingKey, true>;

let schema: Promise<SettingsSchema> | undefined;
/** The schema library takes longer to load than the browser needs to start: it loads beside it. */
const loadSchema = (): Promise<SettingsSchema> =>
  (schema ??= import('zod').then(({ z }) => settingsSchema(z)));

export interface HostSettings {
  get<K extends SettingKey>(key: K): HostSettingsRecord[K];
  get(key: string): unknown;
  /** Rejects a key the host does not keep, or a value of the wrong type; nothing is stored then. */
  set<K extends SettingKey>(key: K, value: NonNullable<HostSettingsRecord[K]>): Promise<void>;
  set(key: string, value: unknown): Promise<void>;
  /** Resolves once every write started so far has reached the disk. */
  flush(): Promise<void>;
}

// A settings file is a flat record of a few short values: anything far bigger or deeper is not one.
const MAX_BYTES = 1024 * 1024;
const MAX_DEPTH = 8;

const isKey = (key: string): key is SettingKey => Object.hasOwn(KEYS, key);

/** How deep arrays and objects nest in JSON text, counted without parsing (strings skipped). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return deepest;
}

/**
 * Reads settings text into the typed record: a file that cannot be a settings file throws;
 * a key that is unknown or holds the wrong type is dropped and named in `dropped`.
 */
function parseSettings(
  raw: Buffer,
  schema: SettingsSchema,
): { values: HostSettingsRecord; dropped: string[] } {
  if (raw.length > MAX_BYTES) throw new Error(`larger than ${MAX_BYTES} bytes`);
  // Some editors save UTF-8 with a byte-order mark.
  const text = raw.toString('utf8').replace(/^\uFEFF/, '');
  if (jsonDepth(text) > MAX_DEPTH) throw new Error('nested too deeply');
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('not a JSON object');
  }
  const values: Record<string, unknown> = {};
  const dropped: string[] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (!isKey(key)) {
      dropped.push(`${JSON.stringify(key.slice(0, 80))} (unknown key)`);
      continue;
    }
    const checked = schema[key].safeParse(value);
    if (checked.success) values[key] = checked.data;
    else dropped.push(`"${key}" (${checked.error.issues[0]?.message ?? 'wrong type'})`);
  }
  return { values: values as HostSettingsRecord, dropped };
}

/** The names of this file's write-in-progress temporaries: "settings.json.<pid>.<n>.tmp". */
function temporaryPattern(file: string): RegExp {
  const name = path.basename(file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${name}\\.\\d+\\.\\d+\\.tmp$`);
}

/** Removes temporaries that a run killed mid-write left beside the file (older than `before`). */
export async function removeSettingsLeftovers(
  file: string,
  before: number = performance.timeOrigin,
): Promise<number> {
  const pattern = temporaryPattern(file);
  const folder = path.dirname(file);
  let removed = 0;
  for (const name of await readdir(folder).catch(() => [])) {
    if (!pattern.test(name)) continue;
    const at = path.join(folder, name);
    const info = await lstat(at).catch(() => null);
    if (info?.isFile() && info.mtimeMs < before) {
      if (
        await unlink(at).then(
          () => true,
          () => false,
        )
      )
        removed += 1;
    }
  }
  return removed;
}

/**
 * The host settings file: JSON, validated key by key as it is read, written whole to a
 * temporary file and renamed over the old one, so a crash mid-write never leaves half a
 * file. Writes are serialised in call order. A file that cannot be used is kept aside.
 */
export async function openHostSettings(file: string, log: Logger): Promise<HostSettings> {
  const [schema, leftovers] = await Promise.all([loadSchema(), removeSettingsLeftovers(file)]);
  if (leftovers > 0) log.info(`[Settings] removed ${leftovers} unfinished settings write(s)`);
  let values: HostSettingsRecord = {};
  // Whether the file holds `values` once the writes queued so far are done.
  let current = false;
  try {
    const read = parseSettings(await readFile(file), schema);
    values = read.values;
    current = read.dropped.length === 0;
    if (read.dropped.length > 0) {
      log.warn(`[Settings] dropped what ${file} cannot hold: ${read.dropped.join(', ')}`);
    }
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
  let last: Promise<void> = chain;
  let counter = 0;
  const write = async (): Promise<void> => {
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${counter++}.tmp`;
    const handle = await open(
      temp,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0),
      0o600,
    );
    try {
      await handle.writeFile(JSON.stringify(values, null, 2) + '\n', 'utf8');
    } finally {
      await handle.close();
    }
    await rename(temp, file);
  };

  return {
    get: (key: string) => (values as Record<string, unknown>)[key],
    set(key: string, value: unknown) {
      if (!isKey(key)) return Promise.reject(new Error(`Unknown setting "${key}"`));
      const checked = schema[key].safeParse(value);
      if (!checked.success) {
        const why = checked.error.issues[0]?.message ?? 'wrong type';
        return Promise.reject(new Error(`The setting "${key}" was refused: ${why}`));
      }
      // A value the file already holds is not written again (the start sets some every time).
      if (current && Object.is((values as Record<string, unknown>)[key], checked.data)) return last;
      values = { ...values, [key]: checked.data };
      current = true;
      const next = chain.then(write);
      last = next;
      chain = next.catch((error: Error) => {
        current = false;
        log.error(`[Settings] write failed: ${error.message}`);
      });
      return next;
    },
    flush: () => chain,
  };
}
