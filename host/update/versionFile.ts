/**
 * The plug-in's version file under the download folder: read leniently, written whole to a
 * temporary file and renamed over the old one, so a crash never leaves half a record.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export type VersionRecord = Readonly<Record<string, unknown>>;

export const versionFilePath = (downloadFolder: string): string =>
  path.join(downloadFolder, '.tonlark', 'plugins', 'bridge', 'version.json');

/** The record in the file; an empty one when it is missing, no JSON or not a record. */
export async function readVersionRecord(file: string): Promise<VersionRecord> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as VersionRecord)
      : {};
  } catch {
    return {};
  }
}

export const installedVersionOf = (record: VersionRecord): string | null =>
  typeof record.version === 'string' ? record.version : null;

async function writeAtomically(file: string, content: string | Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, content);
    await rename(temp, file);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

/**
 * Lays `extra` over the current record (a key given as undefined is removed), sets `version`
 * and `updatedAt`, and writes it back; keys written by others stay.
 */
export async function writeVersionRecord(
  file: string,
  version: string,
  extra: Readonly<Record<string, string | undefined>>,
  now: number,
): Promise<VersionRecord> {
  const next: Record<string, unknown> = { ...(await readVersionRecord(file)) };
  for (const [key, value] of Object.entries(extra)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  next.version = version;
  next.updatedAt = new Date(now).toISOString();
  await writeAtomically(file, JSON.stringify(next, null, 2) + '\n');
  return next;
}

/** The file's exact bytes, or null when there is none: what a failed install puts back. */
export async function snapshotFile(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export async function restoreFile(file: string, snapshot: Buffer | null): Promise<void> {
  if (snapshot === null) await rm(file, { force: true });
  else await writeAtomically(file, snapshot);
}
