import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from './logger';
import {
  desktopExecLine,
  registerUrlScheme,
  URL_DESKTOP_ENTRY,
  windowsRegistryCommands,
} from './urlScheme';

function hasXdgMime(): boolean {
  try {
    execFileSync('xdg-mime', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('desktop entry Exec line', () => {
  it.each([
    [['/usr/bin/node', 'main.ts'], '"/usr/bin/node" "main.ts" %u'],
    [['/opt/My App/run'], '"/opt/My App/run" %u'],
    [['a"b'], '"a\\\\"b" %u'],
    [['$HOME', '`id`'], '"\\\\$HOME" "\\\\`id\\\\`" %u'],
    [['C:\\x'], '"C:\\\\\\\\x" %u'],
    [['50%'], '"50%%" %u'],
  ])('quotes %j', (command, line) => {
    expect(desktopExecLine(command)).toBe(line);
  });

  it.each([[['/bin/app', 'x\nExec=/bin/evil']], [['/bin/app\r']], [[]]])(
    'refuses %j',
    (command) => {
      expect(() => desktopExecLine(command)).toThrow();
    },
  );
});

describe('registerUrlScheme', () => {
  it('writes the Linux desktop entry and makes it the scheme handler', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'tonlark-scheme-'));
    folders.push(home);
    const env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_CONFIG_HOME: path.join(home, 'config'),
    };
    const log = createMemoryLogger();
    const result = await registerUrlScheme('tonlark', ['/opt/tonlark/app', '--flag'], {
      platform: 'linux',
      env,
      home,
      log,
    });

    const file = path.join(home, 'data', 'applications', URL_DESKTOP_ENTRY);
    const entry = readFileSync(file, 'utf8');
    expect(entry.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Type=Application',
        'Exec="/opt/tonlark/app" "--flag" %u',
        'MimeType=x-scheme-handler/tonlark;',
        'NoDisplay=true',
      ]),
    );
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(log.lines.some((line) => line.includes('[UrlScheme]'))).toBe(true);

    if (hasXdgMime()) {
      expect(result.registered).toBe(true);
      const handler = execFileSync('xdg-mime', ['query', 'default', 'x-scheme-handler/tonlark'], {
        env,
        encoding: 'utf8',
      });
      expect(handler.trim()).toBe(URL_DESKTOP_ENTRY);
    }
  });

  it('falls back to ~/.local/share when XDG_DATA_HOME is unset or relative', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'tonlark-scheme-'));
    folders.push(home);
    await registerUrlScheme('tonlark', ['/bin/app'], {
      platform: 'linux',
      env: { XDG_DATA_HOME: 'relative/data' },
      home,
      run: async () => 'missing',
    });
    expect(
      readFileSync(path.join(home, '.local', 'share', 'applications', URL_DESKTOP_ENTRY), 'utf8'),
    ).toContain('x-scheme-handler/tonlark;');
  });

  it('points the Windows handler at the quoted command with the address as its last argument', () => {
    const commands = windowsRegistryCommands('tonlark', [
      'C:\\Program Files\\Tonlark\\tonlark.exe',
      '--from-url',
    ]);
    expect(commands).toContainEqual(
      expect.arrayContaining(['HKCU\\Software\\Classes\\tonlark', '/v', 'URL Protocol']),
    );
    expect(commands).toContainEqual([
      'add',
      'HKCU\\Software\\Classes\\tonlark\\shell\\open\\command',
      '/ve',
      '/d',
      '"C:\\Program Files\\Tonlark\\tonlark.exe" "--from-url" "%1"',
      '/f',
    ]);
    expect(() => windowsRegistryCommands('tonlark', ['C:\\a"b.exe'])).toThrow();
  });
});
