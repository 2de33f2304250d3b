import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../log.js';
import { createLibrary, makeThumbnailAddress, resolveInFolder, type PathApi } from './library.js';

const BODY = 'RIFF-new-body';
/** Every 4 bytes their own offset: a piece written at the wrong place shows. */
const PATTERN = (() => {
  const words = new Uint32Array((6 * 1024 * 1024 + 1234) >> 2);
  for (let i = 0; i < words.length; i++) words[i] = i * 4;
  return Buffer.from(words.buffer);
})();

/** A loopback catalogue stand-in: each route is one way a download can go. */
function startServer(): Promise<{ base: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/redirect')) {
      res.writeHead(302, { Location: '/plain/f.wav' }).end();
    } else if (url.startsWith('/missing')) {
      res.writeHead(404).end('nope');
    } else if (url.startsWith('/silent')) {
      // Accepts the request and never answers.
    } else if (url.startsWith('/stall')) {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write('x'.repeat(100));
    } else if (url.startsWith('/cut')) {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write('x'.repeat(400), () => res.socket?.destroy());
    } else if (url.startsWith('/pattern')) {
      // Pieces of uneven sizes, some held back a turn, across several of the host's writes.
      res.writeHead(200, { 'Content-Length': PATTERN.length });
      let at = 0;
      let piece = 0;
      const next = (): void => {
        if (at >= PATTERN.length) return void res.end();
        const size = [1, 70_000, 333, 1 << 20, 4096][piece++ % 5]!;
        const flushed = res.write(PATTERN.subarray(at, (at += size)));
        if (piece % 3 === 0 || !flushed) setImmediate(next);
        else next();
      };
      next();
    } else if (url.startsWith('/big/')) {
      // Two bodies interleaved on the wire: a mix of both in the target would be a torn file.
      const fill = url.slice(5, 6);
      res.writeHead(200, { 'Content-Length': 64 * 16384 });
      let sent = 0;
      const next = (): void => {
        if (sent++ === 64) return void res.end();
        res.write(fill.repeat(16384), () => setImmediate(next));
      };
      next();
    } else {
      res.writeHead(200, { 'Content-Type': 'audio/wav' }).end(BODY);
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        base: `http://127.0.0.1:${port}`,
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      });
    }),
  );
}

let scratch: string;
let root: string;
let server: { base: string; close(): void };
let settingsValues: Record<string, unknown>;
const copied: string[] = [];

const settings = {
  get: (key: string) => settingsValues[key],
  set: async (key: string, value: unknown) => void (settingsValues[key] = value),
};

function library(
  shell: Parameters<typeof createLibrary>[0]['shell'] = {},
  pathApi: PathApi = path,
  options: Pick<Parameters<typeof createLibrary>[0], 'downloadIdleTimeoutMs'> = {},
) {
  return createLibrary({
    ...options,
    pathApi,
    settings,
    log: createMemoryLogger(),
    resourcesDir: path.join(scratch, 'resources'),
    platform: 'linux',
    shell: { clipboard: async (absPath) => void copied.push(absPath), ...shell },
  });
}

const leftovers = (folder: string): string[] =>
  readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.part'));

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tonlark-library-'));
  root = path.join(scratch, 'lib');
  mkdirSync(path.join(root, 'a', '..b'), { recursive: true });
  mkdirSync(path.join(scratch, 'resources'));
  writeFileSync(path.join(scratch, 'resources', 'drag-icon.png'), 'png');
  writeFileSync(path.join(scratch, 'x.wav'), 'outside');
  writeFileSync(path.join(root, '..x.wav'), 'old');
  writeFileSync(path.join(root, 'a', '..b', 'c.wav'), 'old');
  settingsValues = { downloadFolder: root };
  copied.length = 0;
  return () => rmSync(scratch, { recursive: true, force: true });
});

describe('confinement to the download folder', () => {
  type Outcome = 'refused' | 'present' | 'missing' | 'root';
  // `rel` may use {outside}, the folder holding the download folder. Win32 rows use C:\Lib.
  // `decoded` is what a download sees after percent-decoding, when that differs.
  const cases: {
    name: string;
    rel: string;
    rules: 'posix' | 'win32';
    outcome: Outcome;
    decoded?: Outcome;
  }[] = [
    { name: 'parent escape', rel: '../x.wav', rules: 'posix', outcome: 'refused' },
    {
      name: 'escape through a sub-folder',
      rel: 'a/../../x.wav',
      rules: 'posix',
      outcome: 'refused',
    },
    { name: 'absolute path elsewhere', rel: '{outside}/x.wav', rules: 'posix', outcome: 'refused' },
    { name: 'name beginning with two dots', rel: '..x.wav', rules: 'posix', outcome: 'present' },
    {
      name: 'folder beginning with two dots',
      rel: 'a/..b/c.wav',
      rules: 'posix',
      outcome: 'present',
    },
    // The root passes confinement, but it is no file to check, copy, drag or download over.
    {
      name: 'empty path is the root itself',
      rel: '',
      rules: 'posix',
      outcome: 'root',
      decoded: 'refused',
    },
    { name: 'NUL byte', rel: 'a\0.wav', rules: 'posix', outcome: 'refused' },
    {
      name: 'encoded traversal is a literal name',
      rel: '%2e%2e%2fx.wav',
      rules: 'posix',
      outcome: 'missing',
      decoded: 'refused',
    },
    { name: 'another drive', rel: 'D:\\x.wav', rules: 'win32', outcome: 'refused' },
    { name: 'UNC path', rel: '\\\\server\\share\\x.wav', rules: 'win32', outcome: 'refused' },
    {
      name: 'same drive, other folder',
      rel: 'C:\\Other\\x.wav',
      rules: 'win32',
      outcome: 'refused',
    },
    { name: 'win32 parent escape', rel: 'a\\..\\..\\x.wav', rules: 'win32', outcome: 'refused' },
    { name: 'win32 two-dot name', rel: '..x.wav', rules: 'win32', outcome: 'present' },
    {
      name: 'drive letter in other case',
      rel: 'c:\\lib\\a.wav',
      rules: 'win32',
      outcome: 'present',
    },
  ];
  const fill = (rel: string) => rel.replace('{outside}', scratch);

  it.each(cases)('resolver: $name', ({ rel, rules, outcome }) => {
    const [api, base] = rules === 'win32' ? [path.win32, 'C:\\Lib'] : [path.posix, root];
    const resolve = () => resolveInFolder(api, base, fill(rel));
    if (outcome === 'refused') expect(resolve).toThrow('Invalid file path');
    else expect(api.relative(base, resolve()).split(/[\\/]/)[0]).not.toBe('..');
  });

  // Win32 rows only where the answer comes before any file is touched: refusals.
  it.each(cases.filter((c) => c.rules === 'posix' || c.outcome === 'refused'))(
    'operations: $name',
    async ({ rel, rules, outcome, decoded }) => {
      if (rules === 'win32') settingsValues.downloadFolder = 'C:\\Lib';
      const lib = library({}, rules === 'win32' ? path.win32 : path);
      const relPath = fill(rel);
      const exists = await lib.checkFileExists(relPath);
      const clip = await lib.copyFileToClipboard(relPath);
      const drag = await lib.planDrag(relPath, 'not-an-address');
      const download = await lib
        .downloadAndSaveFile({ url: `${server.base}/plain/f.wav`, filePath: relPath })
        .catch((error: Error) => error);
      expect(exists).toBe(outcome === 'present');
      expect(drag?.iconSource).toBe(outcome === 'present' ? 'drag-icon' : undefined);
      expect(clip).toEqual(
        outcome === 'present'
          ? { success: true }
          : {
              success: false,
              error: outcome === 'refused' ? 'Invalid file path' : 'File not found',
            },
      );
      await expect(lib.startDrag(relPath, null)).resolves.toBeUndefined();
      const downloadOutcome = decoded ?? outcome;
      if (downloadOutcome === 'refused') {
        expect(download).toEqual(new Error('Invalid file path'));
      } else {
        expect(download).toEqual({ success: true, fullPath: path.join(root, relPath) });
        expect(readFileSync(path.join(root, relPath), 'utf8')).toBe(BODY);
      }
      expect(readFileSync(path.join(scratch, 'x.wav'), 'utf8')).toBe('outside');
      expect(leftovers(scratch)).toEqual([]);
    },
  );
});

describe('downloadAndSaveFile', () => {
  it.each([
    ['/sample-packs/files/12/34/', 'a%20b.wav', '12/34/a b.wav'],
    ['/public/downloads/expiring/tok/', 'fast.wav', 'processed-sounds/fast.wav'],
    ['/public/downloads/expiring/tok/sample-packs/files/7/8/', 'both.wav', '7/8/both.wav'],
    ['/other/place/', 'sub/plain.wav', 'sub/plain.wav'],
    ['/sample-packs/files/12/', 'one-segment.wav', 'one-segment.wav'],
    ['/other/place/', `${'n'.repeat(250)}.wav`, `${'n'.repeat(250)}.wav`],
  ])('address %s with %s lands at %s', async (route, filePath, expected) => {
    const result = await library().downloadAndSaveFile({
      url: `${server.base}${route}x`,
      filePath,
    });
    expect(result).toEqual({ success: true, fullPath: path.join(root, expected) });
    expect(readFileSync(result.fullPath, 'utf8')).toBe(BODY);
  });

  it.each([
    ['/sample-packs/files/12/34/', '../x.wav'],
    ['/public/downloads/expiring/tok/', 'a/../../x.wav'],
    ['/sample-packs/files/12/34/', 'a/..'],
  ])(
    'under %s refuses %s: the path alone must name a file inside the folder',
    async (route, filePath) => {
      await expect(
        library().downloadAndSaveFile({ url: `${server.base}${route}x`, filePath }),
      ).rejects.toThrow('Invalid file path');
      expect(readdirSync(root, { recursive: true }).sort()).toEqual([
        '..x.wav',
        'a',
        'a/..b',
        'a/..b/c.wav',
      ]);
    },
  );

  it.each([
    ['/redirect', 'Status code: 302'],
    ['/missing', 'Status code: 404'],
    ['/cut', /aborted|incomplete|ECONNRESET/i],
    ['/silent', 'The download server did not answer within 0.2 s'],
    ['/stall', 'The download stalled: no data for 0.2 s'],
  ])('%s fails and leaves the earlier file and no temporary file', async (route, failure) => {
    const lib = library({}, path, { downloadIdleTimeoutMs: 200 });
    await expect(
      lib.downloadAndSaveFile({ url: `${server.base}${route}`, filePath: '..x.wav' }),
    ).rejects.toThrow(failure);
    expect(readFileSync(path.join(root, '..x.wav'), 'utf8')).toBe('old');
    expect(leftovers(root)).toEqual([]);
  });

  it('fails a malformed escape with the decoding error', async () => {
    const lib = library();
    const failure = lib.downloadAndSaveFile({
      url: `${server.base}/f`,
      filePath: 'bad%E0%A4%A.wav',
    });
    await expect(failure).rejects.toThrow(URIError);
    await expect(failure).rejects.toThrow(
      'The file path has a malformed percent-escape: bad%E0%A4%A.wav',
    );
  });

  it('names a folder in the way without any temporary path', async () => {
    const failure = await library()
      .downloadAndSaveFile({ url: `${server.base}/f`, filePath: 'a' })
      .catch((error: Error) => error.message);
    expect(failure).toBe('A folder already has this name: a');
    expect(leftovers(root)).toEqual([]);
  });

  it('a target refused after the server has answered ends the request and leaves nothing', async () => {
    // the request leaves while the folder is vetted: fifty missing folders under a file take
    // longer to vet than the loopback server takes to answer
    const deep = `..x.wav/${Array.from({ length: 50 }, (_, i) => `d${i}`).join('/')}/k.wav`;
    const lib = library();
    const failures = await Promise.all(
      Array.from({ length: 5 }, () =>
        lib
          .downloadAndSaveFile({ url: `${server.base}/big/a`, filePath: deep })
          .catch((error: Error) => error.message),
      ),
    );
    for (const failure of failures) expect(failure).toMatch(/^Cannot write to the download folder/);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(readFileSync(path.join(root, '..x.wav'), 'utf8')).toBe('old');
    expect(leftovers(root)).toEqual([]);
  });

  it('cancels every download in flight and removes its temporary file', async () => {
    const lib = library();
    const pending = [1, 2].map((n) =>
      lib
        .downloadAndSaveFile({ url: `${server.base}/stall`, filePath: `${n}.wav` })
        .catch((error: Error) => error.message),
    );
    await expect.poll(() => leftovers(root).length).toBe(2);
    await lib.cancelDownloads();
    expect(await Promise.all(pending)).toEqual([
      'The download was cancelled',
      'The download was cancelled',
    ]);
    expect(leftovers(root)).toEqual([]);
  });

  it('a start after a kill mid-download removes the leftover, and only its own old files', async () => {
    // A separate host process downloading from a stalled server, killed with SIGKILL.
    const script = path.join(scratch, 'download.mts');
    writeFileSync(
      script,
      `import { downloadToFile } from ${JSON.stringify(fileURLToPath(new URL('./download.ts', import.meta.url)))};
       await downloadToFile(${JSON.stringify(`${server.base}/stall`)}, ${JSON.stringify(path.join(root, 'sub', 'k.wav'))}, ${JSON.stringify(root)});`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: 'ignore',
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
    });
    await expect.poll(() => leftovers(root).length, { timeout: 10_000 }).toBe(1);
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    writeFileSync(path.join(root, 'someone-elses.part'), 'keep');
    const startedAt = Date.now() + 1;
    const lib = library();
    expect(await lib.removeLeftovers(startedAt)).toBe(1);
    expect(leftovers(root)).toEqual(['someone-elses.part']);
    // A download of the running start is newer than it and stays.
    writeFileSync(path.join(root, '.tonlark-0123456789ab.part'), 'mine, running');
    expect(await lib.removeLeftovers(startedAt - 60_000)).toBe(0);
  });

  it('creates a missing download folder and names an unusable one', async () => {
    settingsValues.downloadFolder = path.join(scratch, 'new', 'deeper');
    const { fullPath } = await library().downloadAndSaveFile({
      url: `${server.base}/f`,
      filePath: 'n.wav',
    });
    expect(readFileSync(fullPath, 'utf8')).toBe(BODY);

    const notAFolder = path.join(scratch, 'x.wav');
    settingsValues.downloadFolder = notAFolder;
    await expect(
      library().downloadAndSaveFile({ url: `${server.base}/f`, filePath: 'n.wav' }),
    ).rejects.toThrow(`Cannot write to the download folder ${notAFolder}`);
  });

  it('writes a body of many pieces byte for byte at its place', async () => {
    const { fullPath } = await library().downloadAndSaveFile({
      url: `${server.base}/pattern`,
      filePath: 'pattern.wav',
    });
    expect(readFileSync(fullPath).equals(PATTERN)).toBe(true);
    expect(leftovers(root)).toEqual([]);
  });

  it('keeps one complete body when two downloads race for the same target', async () => {
    const lib = library();
    const target = { filePath: 'race.wav' };
    await Promise.all([
      lib.downloadAndSaveFile({ url: `${server.base}/big/a`, ...target }),
      lib.downloadAndSaveFile({ url: `${server.base}/big/b`, ...target }),
    ]);
    const body = readFileSync(path.join(root, 'race.wav'), 'latin1');
    expect(body.length).toBe(64 * 16384);
    expect(new Set(body).size).toBe(1);
    expect(leftovers(root)).toEqual([]);
  });

  it.runIf(process.getuid?.() === 0)(
    'on a full disk fails with the error and writes nothing',
    async () => {
      const small = path.join(scratch, 'small');
      mkdirSync(small);
      try {
        execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', small], {
          stdio: 'ignore',
        });
      } catch {
        return; // no mount rights in this sandbox
      }
      try {
        settingsValues.downloadFolder = small;
        writeFileSync(path.join(small, 'big.wav'), 'old');
        await expect(
          library().downloadAndSaveFile({ url: `${server.base}/big/a`, filePath: 'big.wav' }),
        ).rejects.toThrow(/ENOSPC/);
        expect(readdirSync(small)).toEqual(['big.wav']);
        expect(readFileSync(path.join(small, 'big.wav'), 'utf8')).toBe('old');
      } finally {
        execFileSync('umount', [small]);
      }
    },
  );
});

describe('drag icon and folder operations', () => {
  it.each([
    ['https://img.example/covers/a.jpg', 'https://img.example/fit-in/50x50/covers/a.jpg'],
    ['https://img.example/a.jpg?v=2#top', 'https://img.example/fit-in/50x50/a.jpg?v=2#top'],
    ['http://img.example:8080/', 'http://img.example:8080/fit-in/50x50/'],
  ])('thumbnail of %s is %s', (address, expected) => {
    expect(makeThumbnailAddress(address, 50, 50)).toBe(expected);
  });

  it('fetches the 50x50 thumbnail for http images and ends silently when it fails', async () => {
    const asked: string[] = [];
    const make = (status: number) =>
      createLibrary({
        settings,
        log: createMemoryLogger(),
        resourcesDir: path.join(scratch, 'resources'),
        fetchImpl: (async (url: string) => {
          asked.push(url);
          return new Response(status === 200 ? 'jpeg' : null, { status });
        }) as typeof fetch,
      });
    const plan = await make(200).planDrag('..x.wav', 'https://img.example/c/a.jpg');
    expect(plan).toMatchObject({ absPath: path.join(root, '..x.wav'), iconSource: 'thumbnail' });
    expect(plan?.icon.toString()).toBe('jpeg');
    expect(asked).toEqual(['https://img.example/fit-in/50x50/c/a.jpg']);
    expect(await make(500).planDrag('..x.wav', 'https://img.example/c/a.jpg')).toBeNull();
    expect(await make(200).planDrag('gone.wav', 'https://img.example/c/a.jpg')).toBeNull();
  });

  it('stores the picked folder, and keeps the setting when the picker is cancelled', async () => {
    let answer: string | null = null;
    const lib = library({ folderPicker: async () => answer });
    expect(await lib.chooseDownloadFolder()).toBeNull();
    expect(await lib.getDownloadFolder()).toBe(root);
    answer = '/music/picked';
    expect(await lib.chooseDownloadFolder()).toBe('/music/picked');
    expect(settingsValues.downloadFolder).toBe('/music/picked');
    await lib.setDownloadFolder('relative/unchecked');
    expect(await lib.getDownloadFolder()).toBe('relative/unchecked');
  });

  it.each([
    ['an error text', async () => 'no file manager', 'no file manager'],
    ['an exception', async () => Promise.reject(new Error('spawn failed')), 'spawn failed'],
  ])('openFolder reports %s and logs it', async (_label, openPath, error) => {
    const log = createMemoryLogger();
    const lib = createLibrary({ settings, log, resourcesDir: scratch, shell: { openPath } });
    expect(await lib.openFolder(root)).toEqual({ success: false, error });
    expect(log.lines).toEqual([`ERROR Failed to open folder: ${error}`]);
  });
});
