import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from './log';
import { openHostSettings } from './settings';

const tempFile = () =>
  path.join(mkdtempSync(path.join(os.tmpdir(), 'tonlark-settings-')), 'nested', 'settings.json');

describe('host settings file', () => {
  it('writes every change whole and in order, leaving no temporary files', async () => {
    const file = tempFile();
    const settings = await openHostSettings(file, createMemoryLogger());
    await Promise.all([settings.set('a', 1), settings.set('b', 'two'), settings.set('a', 3)]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 3, b: 'two' });
    expect(readdirSync(path.dirname(file))).toEqual(['settings.json']);
    const reopened = await openHostSettings(file, createMemoryLogger());
    expect(reopened.get('b')).toBe('two');
  });

  it.each([['{"downloadFolder": '], ['[1,2]'], ['null']])(
    'keeps an unreadable file (%s) aside and starts empty',
    async (content) => {
      const file = tempFile();
      const log = createMemoryLogger();
      await (await openHostSettings(file, log)).set('x', 1);
      writeFileSync(file, content);
      const settings = await openHostSettings(file, log);
      expect(settings.get('downloadFolder')).toBeUndefined();
      expect(
        readdirSync(path.dirname(file)).some((f) => f.startsWith('settings.json.corrupt-')),
      ).toBe(true);
      expect(log.lines.some((l) => l.includes('started with defaults'))).toBe(true);
    },
  );
});
