import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { copyFileToClipboard, NO_CLIPBOARD_TOOL } from '../shell/clipboard.js';
import { releaseX11Clipboard } from '../shell/x11Selection.js';
import { chooseFolder, NO_PICKER_LINUX } from '../shell/folderPicker.js';
import { openExternal, openPath } from '../shell/open.js';
import { hasProgram, startXvfb } from './testSupport.js';

const run = promisify(execFile);
let scratch: string;
const saved = { PATH: process.env.PATH, TONLARK_OPENER: process.env.TONLARK_OPENER };

/** A stand-in program that records its arguments, one per line, then runs `tail`. */
function fakeProgram(name: string, tail = 'exit 0'): string {
  const file = path.join(scratch, 'bin', name);
  execFileSync('mkdir', ['-p', path.dirname(file)]);
  writeFileSync(
    file,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${file}.args"; done\n${tail}\n`,
  );
  chmodSync(file, 0o755);
  return file;
}
const argsOf = (file: string): string[] =>
  readFileSync(`${file}.args`, 'utf8').trimEnd().split('\n');

beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'tonlark-shell-'));
});
afterEach(() => {
  process.env.PATH = saved.PATH;
  if (saved.TONLARK_OPENER === undefined) delete process.env.TONLARK_OPENER;
  else process.env.TONLARK_OPENER = saved.TONLARK_OPENER;
  rmSync(path.join(scratch, 'bin'), { recursive: true, force: true });
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const hostile = `$(touch ${'PWNED'});'"\`x\``;

describe('opener', () => {
  it('passes the address and the folder as single arguments, without a shell', async () => {
    const opener = fakeProgram('opener');
    process.env.TONLARK_OPENER = opener;
    await openExternal(`https://example.com/a?b=1&c=${encodeURIComponent(hostile)}`);
    expect(await openPath(path.join(scratch, hostile))).toBe('');
    await expect.poll(() => existsSync(`${opener}.args`) && argsOf(opener).length).toBe(2);
    expect(argsOf(opener).sort()).toEqual(
      [
        new URL(`https://example.com/a?b=1&c=${encodeURIComponent(hostile)}`).href,
        path.join(scratch, hostile),
      ].sort(),
    );
    expect(existsSync('PWNED') || existsSync(path.join(scratch, 'PWNED'))).toBe(false);
  });

  it('reports a failing or missing opener', async () => {
    process.env.TONLARK_OPENER = fakeProgram('opener', 'exit 4');
    expect(await openPath(scratch)).toMatch(/exit code 4/);
    process.env.TONLARK_OPENER = path.join(scratch, 'no-such-opener');
    expect(await openPath(scratch)).toMatch(/not found/);
    await expect(openExternal('https://example.com')).rejects.toThrow(/not found/);
    await expect(openExternal('not an address')).rejects.toThrow('Not an address');
  });
});

describe('folder picker', () => {
  it.each([
    ['zenity answers a folder', { zenity: `echo /music/picked; exit 0` }, '/music/picked'],
    ['zenity is cancelled', { zenity: 'exit 1' }, null],
    ['kdialog stands in when zenity is absent', { kdialog: 'echo /music/k; exit 0' }, '/music/k'],
    [
      'zenity has no display',
      { zenity: 'echo "cannot open display" >&2; exit 1' },
      /cannot open display/,
    ],
    [
      'kdialog stands in when zenity fails with 255',
      { zenity: 'echo "cannot open display: :9" >&2; exit 255', kdialog: 'echo /music/k; exit 0' },
      '/music/k',
    ],
    [
      'a cancel in kdialog after zenity failed is a cancel',
      { zenity: 'exit 255', kdialog: 'exit 1' },
      null,
    ],
    [
      'both fail: the first failure is named',
      { zenity: 'echo "zenity broke" >&2; exit 5', kdialog: 'echo "kdialog broke" >&2; exit 3' },
      'The folder picker failed: zenity: zenity broke',
    ],
    ['neither exists', {}, NO_PICKER_LINUX],
  ] as const)('%s', async (_label, programs: { zenity?: string; kdialog?: string }, expected) => {
    const made = Object.entries(programs).map(([name, tail]) => fakeProgram(name, tail));
    process.env.PATH = path.join(scratch, 'bin');
    const picked = chooseFolder({ title: 'Pick', defaultPath: '/music' }, 'linux');
    if (expected === null || (typeof expected === 'string' && expected.startsWith('/'))) {
      expect(await picked).toBe(expected);
    } else {
      await expect(picked).rejects.toThrow(expected);
    }
    if (programs.zenity) {
      expect(argsOf(made[0]!)).toEqual([
        '--file-selection',
        '--directory',
        '--title=Pick',
        '--filename=/music/',
      ]);
    }
  });

  it('on Windows hands title and folder over in the environment and reads a UTF-8 answer', async () => {
    const start = `C:\\Musik\\Jos\u00e9 ${hostile}`;
    // Answers the folder it was given, with the BOM some consoles put first.
    const fake = fakeProgram(
      'powershell.exe',
      `printf '\\357\\273\\277%s\\r\\n' "$TONLARK_PICKER_PATH"`,
    );
    process.env.PATH = path.join(scratch, 'bin');
    expect(await chooseFolder({ title: 'Pick', defaultPath: start }, 'win32')).toBe(start);
    expect(argsOf(fake).join('\n')).not.toContain('Jos');
  });
});

describe('clipboard', () => {
  it.each([
    ['an unknown system', 'aix', {}, 'Unsupported platform'],
    ['Linux without a graphical session', 'linux', {}, /No graphical session/],
    [
      'Linux without xclip or wl-copy',
      'linux',
      { DISPLAY: ':99', PATH: '/nonexistent' },
      NO_CLIPBOARD_TOOL,
    ],
  ] as const)('refuses on %s', async (_label, platform, env, error) => {
    await expect(copyFileToClipboard('/tmp/a.wav', platform, env)).rejects.toThrow(error);
  });

  // Stand-ins record argv and the environment's path: the path must arrive as data only.
  it.each([
    ['macOS', 'darwin', 'osascript', 'last'],
    ['Windows', 'win32', 'powershell.exe', 'env'],
  ] as const)('on %s keeps the path out of the command text', async (_l, platform, name, via) => {
    const file = `/music/Jos\u00e9 ${hostile}.wav`;
    const fake = fakeProgram(name, `printf '%s' "$TONLARK_CLIPBOARD_FILE" > "$0.env"`);
    process.env.PATH = path.join(scratch, 'bin');
    await copyFileToClipboard(file, platform, { PATH: process.env.PATH });
    const args = argsOf(fake);
    const script = via === 'last' ? args.slice(0, -1) : args;
    expect(script.join('\n')).not.toContain('Jos');
    expect(via === 'last' ? args.at(-1) : readFileSync(`${fake}.env`, 'utf8')).toBe(file);
  });

  const x11 = hasProgram('Xvfb') && hasProgram('xclip');
  it.runIf(x11)(
    'holds the X clipboard with the file as a URI list, a GNOME file copy and its path',
    async () => {
      const xvfb = await startXvfb();
      try {
        const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: xvfb.display };
        delete env.WAYLAND_DISPLAY;
        const file = path.join(scratch, `a b ${hostile}.wav`);
        writeFileSync(file, 'RIFF');
        await copyFileToClipboard(file, 'linux', env);
        // Asynchronous: this process itself answers the clipboard requests.
        const read = async (target: string) =>
          (await run('xclip', ['-o', '-selection', 'clipboard', '-t', target], { env })).stdout;
        expect((await read('TARGETS')).split('\n')).toEqual(
          expect.arrayContaining(['text/uri-list', 'x-special/gnome-copied-files', 'UTF8_STRING']),
        );
        const uri = (await read('text/uri-list')).trim();
        expect(uri).toMatch(/^file:\/\/\/.*%20b%20/);
        expect(decodeURIComponent(new URL(uri).pathname)).toBe(file);
        expect(await read('x-special/gnome-copied-files')).toBe(`copy\n${uri}`);
        expect(await read('UTF8_STRING')).toBe(file);
        expect(existsSync(path.join(scratch, 'PWNED'))).toBe(false);
      } finally {
        releaseX11Clipboard();
        xvfb.stop();
      }
    },
  );
});
