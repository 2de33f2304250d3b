/*
 * Exercises the settings store against real files, each case in a fresh temporary folder. Several
 * cases let the store write once, replace the file's content by hand and open it again, then check
 * what `get` returns, what lies on disk and what was logged. Each opening reads its values anew
 * from the file, so a reopened store shows what was really persisted.
 */
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from './log';
import { openHostSettings } from './settings';

/**
 * The `nested` folder is not created here; the store's first write makes it. Cases that plant
 * content by hand must therefore call `set` once first, or `writeFileSync` fails on the missing
 * folder.
 */
const tempFile = () =>
  path.join(mkdtempSync(path.join(os.tmpdir(), 'tonlark-settings-')), 'nested', 'settings.json');

/**
 * The folder must exist by now, or `readdirSync` throws.
 */
const keptAside = (file: string) =>
  readdirSync(path.dirname(file)).some((f) => f.startsWith('settings.json.corrupt-'));

/**
 * Absolute on every platform, as the `downloadFolder` check demands; the folder itself need not
 * exist.
 */
const folder = path.resolve(os.tmpdir(), 'Tonlark');

describe('host settings file', () => {
  it('writes every change whole and in order, leaving no temporary files', async () => {
    const file = tempFile();
    const settings = await openHostSettings(file, createMemoryLogger());
    // All three calls change the values before the first write begins, since a write waits behind
    // a promise. The later 'auto-launch' wins, so the file ends with false.
    await Promise.all([
      settings.set('auto-launch', true),
      settings.set('downloadFolder', folder),
      settings.set('auto-launch', false),
    ]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      'auto-launch': false,
      downloadFolder: folder,
    });
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
    const reopened = await openHostSettings(file, createMemoryLogger());
    expect(reopened.get('downloadFolder')).toBe(folder);
  });

  const valid = { downloadFolder: folder, 'auto-launch': true, appUpdateSnoozeUntil: 5 };
  // Columns: label, file content, expected values, whether the file is moved aside. Content
  // unusable as a whole starts the store empty and is kept aside, such as 5,000 arrays against a
  // depth limit of 8, or 2 MiB of padding against 1 MiB. A single bad key is only dropped and the
  // file stays.
  it.each([
    ['a truncated file', '{"downloadFolder": ', {}, true],
    ['an array', '[1,2]', {}, true],
    ['null', 'null', {}, true],
    ['5,000 nested arrays', `{"downloadFolder": ${'['.repeat(5000)}${']'.repeat(5000)}}`, {}, true],
    ['a huge file', JSON.stringify({ ...valid, pad: 'x'.repeat(2 * 1024 * 1024) }), {}, true],
    ['a byte-order mark', `\uFEFF${JSON.stringify(valid)}`, valid, false],
    [
      'a relative download folder',
      JSON.stringify({ ...valid, downloadFolder: 'music' }),
      { ...valid, downloadFolder: undefined },
      false,
    ],
    [
      'a wrong type in each key',
      JSON.stringify({
        downloadFolder: 7,
        'auto-launch': 'yes',
        appUpdateSnoozeVersion: ['1.0'],
        appUpdateSnoozeUntil: -1,
        downloadIdleTimeoutMs: 0.5,
      }),
      {},
      false,
    ],
    ['an unknown key beside good ones', JSON.stringify({ ...valid, __proto__x: {} }), valid, false],
  ])('%s: starts with the expected settings', async (_label, content, expected, aside) => {
    const file = tempFile();
    const log = createMemoryLogger();
    await (await openHostSettings(file, log)).set('auto-launch', false);
    writeFileSync(file, content);
    const settings = await openHostSettings(file, log);
    // A key missing from `expected` must read as undefined, so `{}` demands that all three are
    // unset.
    for (const key of ['downloadFolder', 'auto-launch', 'appUpdateSnoozeUntil'] as const) {
      expect(settings.get(key), key).toEqual((expected as Record<string, unknown>)[key]);
    }
    expect(keptAside(file)).toBe(aside);
    // Everything but a clean file is named in one warning.
    expect(log.lines.some((l) => l.startsWith('WARN') && l.includes('[Settings]'))).toBe(
      !content.startsWith('\uFEFF'),
    );
    // The next write works and leaves a file the next start reads back.
    await settings.set('auto-launch', true);
    expect((await openHostSettings(file, createMemoryLogger())).get('auto-launch')).toBe(true);
  });

  // Columns: label, file content, whether `set` must write, and what else the file holds
  // afterwards. Setting true again is skipped only for the clean file; a dropped key means the
  // file differs from the values in memory, so even an equal value is written.
  it.each([
    ['a clean file', valid, false, valid],
    ['a file with a key it drops', { ...valid, stray: 1 }, true, valid],
    ['a file without the key', { downloadFolder: folder }, true, { downloadFolder: folder }],
  ])(
    '%s: a value set again is written only when the file lacks it',
    async (_l, content, written, kept) => {
      const file = tempFile();
      await (await openHostSettings(file, createMemoryLogger())).set('auto-launch', false);
      writeFileSync(file, JSON.stringify(content));
      // Taken after the content is planted, so a different inode later can only come from the
      // store's own rename.
      const before = statSync(file).ino;
      const settings = await openHostSettings(file, createMemoryLogger());
      await settings.set('auto-launch', true);
      // Every write renames a new file into place.
      expect(statSync(file).ino !== before).toBe(written);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...kept, 'auto-launch': true });
    },
  );

  it.each([
    ['downloadFolder', 'relative/folder', 'must be an absolute path'],
    ['auto-launch', 'yes', 'expected boolean'],
    ['somethingElse', 1, 'Unknown setting'],
  ])('refuses to store %s = %j', async (key, value, why) => {
    const file = tempFile();
    const settings = await openHostSettings(file, createMemoryLogger());
    // The value is checked before anything is stored, so the rejected `set` leaves the key unset.
    await expect(settings.set(key, value)).rejects.toThrow(why);
    expect(settings.get(key)).toBeUndefined();
  });

  it('removes its own temporaries left by a killed write, and nothing else', async () => {
    const file = tempFile();
    await (await openHostSettings(file, createMemoryLogger())).set('auto-launch', true);
    const folderOf = path.dirname(file);
    // One hour back, because the clean-up spares temporaries modified after
    // `performance.timeOrigin`; fresh ones would stay.
    const old = new Date(Date.now() - 3_600_000);
    for (const name of [
      'settings.json.4242.0.tmp',
      'settings.json.77.13.tmp',
      'other.json.1.2.tmp',
    ]) {
      writeFileSync(path.join(folderOf, name), '{');
      utimesSync(path.join(folderOf, name), old, old);
    }
    const settings = await openHostSettings(file, createMemoryLogger());
    expect(settings.get('auto-launch')).toBe(true);
    // Both `settings.json.<digits>.<digits>.tmp` files are gone, while the equally old
    // `other.json.1.2.tmp` stays because its base name differs.
    expect(readdirSync(folderOf).sort()).toEqual(['other.json.1.2.tmp', 'settings.json']);
  });
});
