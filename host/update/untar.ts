/**
 * A checked ".tar.gz" unpacker for plug-in bundles: plain files and folders only. Absolute
 * paths, ".." segments, links, devices and anything else are refused, so nothing it writes
 * can land outside the destination or point there.
 */
import { createReadStream } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import path from 'node:path';
import { createGunzip } from 'node:zlib';

export const ARCHIVE_DAMAGED = 'The plug-in archive is damaged';
export const ARCHIVE_TOO_LARGE = 'The plug-in archive is too large';
export const unsafeEntry = (name: string): string =>
  `The plug-in archive holds an unsafe entry: ${JSON.stringify(name)}`;

export interface UnpackLimits {
  readonly maxBytes?: number;
  readonly maxEntries?: number;
}

const BLOCK = 512;
const DEFAULT_MAX_BYTES = 2 * 1024 * 1024 * 1024;
const DEFAULT_MAX_ENTRIES = 20_000;

/** Pulls exact byte counts out of a stream of chunks. */
class ByteReader {
  private chunks: Buffer[] = [];
  private length = 0;
  constructor(private readonly source: AsyncIterator<Buffer>) {}

  private async fill(): Promise<boolean> {
    const next = await this.source.next();
    if (next.done) return false;
    this.chunks.push(next.value);
    this.length += next.value.length;
    return true;
  }

  /** Exactly `count` bytes, or null when the stream ends first. */
  async take(count: number): Promise<Buffer | null> {
    while (this.length < count) if (!(await this.fill())) return null;
    const joined = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks);
    this.chunks = joined.length > count ? [joined.subarray(count)] : [];
    this.length -= count;
    return joined.subarray(0, count);
  }

  /** Hands `count` bytes to `sink` piece by piece; false when the stream ends first. */
  async pass(count: number, sink: (piece: Buffer) => Promise<void>): Promise<boolean> {
    let left = count;
    while (left > 0) {
      if (this.length === 0 && !(await this.fill())) return false;
      const head = this.chunks[0]!;
      const piece = head.length > left ? head.subarray(0, left) : head;
      if (piece === head) this.chunks.shift();
      else this.chunks[0] = head.subarray(left);
      this.length -= piece.length;
      left -= piece.length;
      await sink(piece);
    }
    return true;
  }
}

const text = (header: Buffer, start: number, width: number): string => {
  const field = header.subarray(start, start + width);
  const end = field.indexOf(0);
  return field.subarray(0, end === -1 ? width : end).toString('utf8');
};

function number(header: Buffer, start: number, width: number): number {
  // Base-256 sizes mean files of 8 GiB or more: never a plug-in.
  if (header[start]! & 0x80) throw new Error(ARCHIVE_TOO_LARGE);
  const digits = text(header, start, width).trim();
  if (!/^[0-7]*$/.test(digits)) throw new Error(ARCHIVE_DAMAGED);
  return digits === '' ? 0 : parseInt(digits, 8);
}

function checksumMatches(header: Buffer): boolean {
  let sum = 0;
  for (let index = 0; index < BLOCK; index++) {
    sum += index >= 148 && index < 156 ? 0x20 : header[index]!;
  }
  return number(header, 148, 8) === sum;
}

/** A relative path of plain segments, or null when it may not be written. */
export function safeEntryPath(name: string): string | null {
  if (name === '' || name.startsWith('/') || /[\0\\]/.test(name) || /^[A-Za-z]:/.test(name)) {
    return null;
  }
  const segments = name.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) return null;
  return segments.join('/');
}

/** The "path" record of a PAX extended header, when it has one. */
function paxPath(body: Buffer): string | undefined {
  let found: string | undefined;
  let offset = 0;
  while (offset < body.length) {
    const space = body.indexOf(0x20, offset);
    if (space === -1) break;
    const length = Number(body.subarray(offset, space).toString('ascii'));
    if (!Number.isInteger(length) || length <= 0 || offset + length > body.length) {
      throw new Error(ARCHIVE_DAMAGED);
    }
    const record = body.subarray(space + 1, offset + length - 1).toString('utf8');
    const equals = record.indexOf('=');
    const key = record.slice(0, equals);
    if (key === 'path') found = record.slice(equals + 1);
    // A PAX link target means a link entry, which is refused below by its type anyway.
    offset += length;
  }
  return found;
}

/** Unpacks `archive` into the existing, empty folder `destination`. */
export async function unpackTarGz(
  archive: string,
  destination: string,
  limits: UnpackLimits = {},
): Promise<void> {
  const maxBytes = limits.maxBytes ?? DEFAULT_MAX_BYTES;
  const maxEntries = limits.maxEntries ?? DEFAULT_MAX_ENTRIES;
  const gunzip = createGunzip();
  const input = createReadStream(archive);
  input.on('error', (error) => gunzip.destroy(error));
  input.pipe(gunzip);
  const reader = new ByteReader(gunzip[Symbol.asyncIterator]());
  let written = 0;
  let entries = 0;
  let longName: string | undefined;
  try {
    for (;;) {
      const header = await reader.take(BLOCK);
      if (header === null) throw new Error(ARCHIVE_DAMAGED);
      if (header.every((byte) => byte === 0)) return;
      if (!checksumMatches(header)) throw new Error(ARCHIVE_DAMAGED);
      if (++entries > maxEntries) throw new Error(ARCHIVE_TOO_LARGE);
      const size = number(header, 124, 12);
      const padded = Math.ceil(size / BLOCK) * BLOCK;
      const type = String.fromCharCode(header[156]!);
      const prefix = text(header, 257, 6).startsWith('ustar') ? text(header, 345, 155) : '';
      const plainName = prefix ? `${prefix}/${text(header, 0, 100)}` : text(header, 0, 100);

      if (type === 'x' || type === 'L') {
        if (size > 64 * 1024) throw new Error(ARCHIVE_DAMAGED);
        const body = await reader.take(padded);
        if (body === null) throw new Error(ARCHIVE_DAMAGED);
        const content = body.subarray(0, size);
        longName = type === 'L' ? text(content, 0, content.length) : (paxPath(content) ?? longName);
        continue;
      }
      if (type === 'g') {
        if (!(await reader.pass(padded, async () => undefined))) throw new Error(ARCHIVE_DAMAGED);
        continue;
      }
      const name = longName ?? plainName;
      longName = undefined;
      const relative = safeEntryPath(name);
      const isFile = type === '0' || type === '\0' || type === '7';
      if (relative === null || (!isFile && type !== '5')) throw new Error(unsafeEntry(name));
      if (type === '5' || relative === '') {
        if (relative !== '') await mkdir(path.join(destination, relative), { recursive: true });
        if (!(await reader.pass(padded, async () => undefined))) throw new Error(ARCHIVE_DAMAGED);
        continue;
      }
      written += size;
      if (written > maxBytes) throw new Error(ARCHIVE_TOO_LARGE);
      const target = path.join(destination, relative);
      await mkdir(path.dirname(target), { recursive: true });
      const executable = (number(header, 100, 8) & 0o111) !== 0;
      // "wx": a second entry of the same name would write through whatever the first made.
      const file = await open(target, 'wx', executable ? 0o755 : 0o644).catch(
        (error: NodeJS.ErrnoException) => {
          throw error.code === 'EEXIST' || error.code === 'EISDIR' || error.code === 'ENOTDIR'
            ? new Error(unsafeEntry(name))
            : error;
        },
      );
      try {
        const complete = await reader.pass(size, async (piece) => {
          await file.write(piece);
        });
        if (!complete) throw new Error(ARCHIVE_DAMAGED);
      } finally {
        await file.close();
      }
      if (!(await reader.pass(padded - size, async () => undefined))) {
        throw new Error(ARCHIVE_DAMAGED);
      }
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && code.startsWith('Z_')) throw new Error(ARCHIVE_DAMAGED);
    throw error;
  } finally {
    input.destroy();
    gunzip.destroy();
  }
}
