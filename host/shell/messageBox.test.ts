import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showMessageBox } from './messageBox';

const box = {
  title: 'New version available',
  message: 'Tonlark 2.0.0 is available; "quotes" $(and) `ticks`',
  buttons: ['Update now', 'Later'],
};

describe.runIf(process.platform === 'linux')('the Linux message box', () => {
  let bin: string;
  let savedPath: string | undefined;
  const tool = (name: string, exitCode: number) => {
    const file = path.join(bin, name);
    writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "$0.args"\nexit ${exitCode}\n`);
    chmodSync(file, 0o755);
  };

  beforeEach(() => {
    bin = mkdtempSync(path.join(os.tmpdir(), 'tonlark-box-'));
    savedPath = process.env.PATH;
    process.env.PATH = bin;
  });
  afterEach(() => {
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
  });

  it.each([
    ['the first button', 0, 'Update now'],
    ['the second button or a closed box', 1, 'Later'],
  ])('answers %s', async (_, code, expected) => {
    tool('zenity', code);
    expect(await showMessageBox(box, 'linux')).toBe(expected);
    const args = readFileSync(path.join(bin, 'zenity.args'), 'utf8');
    expect(args).toContain(`--text=${box.message}`);
    expect(args).toContain('--cancel-label=Later');
  });

  it('tries kdialog when zenity cannot show a box, and fails clearly when nothing can', async () => {
    tool('zenity', 255);
    tool('kdialog', 0);
    expect(await showMessageBox(box, 'linux')).toBe('Update now');
    rmSync(path.join(bin, 'kdialog'));
    await expect(showMessageBox(box, 'linux')).rejects.toThrow(/No message box/);
  });
});
