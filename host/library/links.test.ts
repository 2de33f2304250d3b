import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../log.js';
import { startFileServer, type FileServer } from './fileServer.js';
import { createLibrary } from './library.js';

// Everything lives in one temporary sandbox: the library is reached through a link
// ("lib" -> "real-lib"), and links inside it point at files and folders beside it.
let sandbox: string;
let lib: string;
let outside: string;
let catalogue: http.Server;
let catalogueBase: string;
let files: FileServer;
const opened: string[] = [];
const copied: string[] = [];

function makeLibrary() {
  return createLibrary({
    settings: { get: () => lib, set: async () => undefined },
    log: createMemoryLogger(),
    resourcesDir: sandbox,
    platform: 'linux',
    shell: {
      clipboard: async (absPath) => void copied.push(absPath),
      openPath: async (folder) => (opened.push(folder), ''),
    },
  });
}

const snapshot = (folder: string): Record<string, string> =>
  Object.fromEntries(
    readdirSync(folder, { recursive: true, encoding: 'utf8', withFileTypes: false })
      .sort()
      .map((name) => {
        try {
          return [name, readFileSync(path.join(folder, name), 'utf8')];
        } catch {
          return [name, '<folder>'];
        }
      }),
  );

beforeAll(async () => {
  sandbox = mkdtempSync(path.join(tmpdir(), 'tonlark-links-'));
  outside = path.join(sandbox, 'outside');
  lib = path.join(sandbox, 'lib');
  mkdirSync(path.join(outside, 'dir'), { recursive: true });
  writeFileSync(path.join(outside, 'secret.wav'), 'outside');
  writeFileSync(path.join(outside, 'dir', 'inner.wav'), 'outside');
  writeFileSync(path.join(sandbox, 'drag-icon.png'), 'png');
  symlinkSync(path.join(sandbox, 'real-lib'), lib);
  // A folder beside the library with the library's name as a prefix of its own.
  mkdirSync(path.join(sandbox, 'real-lib-twin'));
  writeFileSync(path.join(sandbox, 'real-lib-twin', 't.wav'), 'outside');

  catalogue = http.createServer((_req, res) => res.end('RIFF-downloaded'));
  await new Promise<void>((resolve) => catalogue.listen(0, '127.0.0.1', resolve));
  catalogueBase = `http://127.0.0.1:${(catalogue.address() as AddressInfo).port}`;
  files = await startFileServer({ settings: { get: () => lib }, log: createMemoryLogger() });
});
afterAll(async () => {
  catalogue.close();
  await files.close();
  rmSync(sandbox, { recursive: true, force: true });
});

// Downloads replace files and links, so every case starts from the same library.
beforeEach(() => {
  const real = path.join(sandbox, 'real-lib');
  rmSync(real, { recursive: true, force: true });
  mkdirSync(path.join(real, 'sub'), { recursive: true });
  writeFileSync(path.join(real, 'in.wav'), 'inside');
  writeFileSync(path.join(real, 'sub', 'x.wav'), 'inside');
  symlinkSync(path.join(outside, 'secret.wav'), path.join(real, 'file-out'));
  symlinkSync('../outside/dir', path.join(real, 'dir-out'));
  symlinkSync('in.wav', path.join(real, 'file-in'));
  symlinkSync(path.join(real, 'sub'), path.join(real, 'dir-in'));
  symlinkSync(path.join(outside, 'nothing.wav'), path.join(real, 'dangling'));
  symlinkSync(`${real}-twin`, path.join(real, 'twin'));
});

describe('links inside the library never lead an operation out of it', () => {
  // read: what presence, clipboard, drag, hand-off and the file server see.
  // write: what a download to the same path does.
  it.each([
    { rel: 'in.wav', read: 'file', write: 'allowed' },
    { rel: 'sub/x.wav', read: 'file', write: 'allowed' },
    { rel: 'file-in', read: 'file', write: 'allowed' },
    { rel: 'dir-in/x.wav', read: 'file', write: 'allowed' },
    { rel: 'dir-in/new/y.wav', read: 'missing', write: 'allowed' },
    { rel: 'file-out', read: 'refused', write: 'refused' },
    { rel: 'dir-out/inner.wav', read: 'refused', write: 'refused' },
    { rel: 'dir-out/new/deep.wav', read: 'missing', write: 'refused' },
    { rel: 'twin/t.wav', read: 'refused', write: 'refused' },
    { rel: 'dangling', read: 'missing', write: 'refused' },
  ] as const)('$rel: read $read, write $write', async ({ rel, read, write }) => {
    const library = makeLibrary();
    const before = snapshot(outside);
    copied.length = 0;

    const present = await library.checkFileExists(rel);
    const clip = await library.copyFileToClipboard(rel);
    const drag = await library.planDrag(rel, null);
    const handOff = await library.handOff(rel);
    const served = await fetch(`${files.base}/${rel.split('/').map(encodeURIComponent).join('/')}`);
    const body = await served.text();

    expect(present).toBe(read === 'file');
    expect(clip).toEqual(
      read === 'file'
        ? { success: true }
        : { success: false, error: read === 'refused' ? 'Invalid file path' : 'File not found' },
    );
    expect(drag === null).toBe(read !== 'file');
    expect(handOff?.key ?? null).toBe(read === 'file' ? rel : null);
    expect([served.status, body]).toEqual(read === 'file' ? [200, 'inside'] : [404, 'Not found']);
    // Whatever was handed out for reading is the library's own file.
    for (const given of [...copied, drag?.absPath, handOff?.absPath].filter(Boolean)) {
      expect(readFileSync(given!, 'utf8')).toBe('inside');
    }

    const download = await library
      .downloadAndSaveFile({ url: `${catalogueBase}/f.wav`, filePath: rel })
      .catch((error: Error) => error.message);
    if (write === 'allowed') {
      expect(download).toEqual({ success: true, fullPath: path.join(lib, rel) });
      expect(readFileSync(path.join(lib, rel), 'utf8')).toBe('RIFF-downloaded');
    } else {
      expect(download).toBe('Invalid file path');
    }
    expect(snapshot(outside)).toEqual(before);
    expect(readdirSync(sandbox, { recursive: true, encoding: 'utf8' })).not.toContainEqual(
      expect.stringMatching(/\.part$/),
    );
  });

  it.each([
    ['the library itself, reached through its link', '', true],
    ['a folder inside', 'sub', true],
    ['a link to a folder inside', 'dir-in', true],
    ['a link to a folder outside', 'dir-out', false],
    ['a folder beside the library sharing its name as a prefix', 'twin', false],
    ['a file, which is no folder', 'in.wav', false],
  ])('openFolder: %s', async (_label, rel, allowed) => {
    opened.length = 0;
    const answer = await makeLibrary().openFolder(path.join(lib, rel));
    expect(answer).toEqual(
      allowed ? { success: true } : { success: false, error: 'Invalid file path' },
    );
    expect(opened).toEqual(allowed ? [path.join(lib, rel)] : []);
  });
});
