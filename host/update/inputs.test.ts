/*
 * Table-driven tests for the checks that an update's address, version number, installer switches
 * and origin have to pass. A check takes a raw value and either accepts it or throws a fixed
 * message, so the tables pair inputs with an expected result or with that message. No state is
 * shared between cases, and neither network nor disk is touched.
 */
import { describe, expect, it } from 'vitest';
import {
  INVALID_FILE_NAME,
  INVALID_SILENT_ARGS,
  INVALID_VERSION,
  checkSilentArgs,
  installerNameFromUrl,
  requireAllowedOrigin,
  requireVersionNumber,
} from './inputs';

const at = (tail: string) => `https://cdn.example.test/releases/${tail}`;

describe('the installer name from its address', () => {
  it.each<[string, NodeJS.Platform, string]>([
    [at('Tonlark-Setup-1.3.0.exe'), 'win32', 'Tonlark-Setup-1.3.0.exe'],
    [at('Tonlark%20Setup%201.3.0.exe'), 'win32', 'Tonlark Setup 1.3.0.exe'],
    [at('Tonlark-1.3.0.dmg?token=abc#x'), 'darwin', 'Tonlark-1.3.0.dmg'],
    [at('Tonlark.PKG'), 'darwin', 'Tonlark.PKG'],
  ])('%s on %s: %s', (address, platform, name) => {
    expect(installerNameFromUrl(address, platform)).toBe(name);
  });

  // The rows fail at different steps but end in one message. The URL parser resolves
  // "/releases/.." to "/", which leaves an empty last segment; "%E0%A4" is a cut UTF-8 sequence,
  // so decoding throws; a bare "Setup.exe" is no absolute URL, so parsing throws.
  it.each<[string, string, NodeJS.Platform]>([
    ['no last segment', at(''), 'win32'],
    ['an encoded slash', at('..%2F..%2FSetup.exe'), 'win32'],
    ['an encoded backslash', at('x%5C..%5CSetup.exe'), 'win32'],
    ['a NUL', at('Setup.exe%00.txt'), 'win32'],
    ['a colon', at('C%3ASetup.exe'), 'win32'],
    ['a dot segment', at('..'), 'win32'],
    ['a hidden name', at('.Setup.exe'), 'win32'],
    ['a bad escape', at('Setup%E0%A4.exe'), 'win32'],
    ['only the extension', at('.exe'), 'win32'],
    ['the wrong extension', at('Setup.sh'), 'win32'],
    ['a Windows installer on macOS', at('Setup.exe'), 'darwin'],
    ['a system without installers', at('Setup.exe'), 'linux'],
    ['no address', 'Setup.exe', 'win32'],
  ])('refuses %s', (_case, address, platform) => {
    expect(() => installerNameFromUrl(address, platform)).toThrow(INVALID_FILE_NAME);
  });
});

describe('version numbers that reach a path', () => {
  it.each(['1', '1.2.3', '10.20.30.40', '1.2.3-beta.1'])('%s is a version', (value) => {
    expect(requireVersionNumber(value)).toBe(value);
  });

  // The pattern is anchored at both ends, so a trailing space or NUL is enough to fail. The number
  // 12 fails on its type, before the pattern is tried.
  it.each([
    '',
    'v1.2.3',
    '../1.2.3',
    '1.2.3/../../x',
    '1.2.3\\x',
    '1.2.3\0',
    '1.2.3 ',
    '1..2',
    '1.2.3.4.5',
    ' 1.2',
    '1.2.3-',
    null,
    12,
  ])('%j is refused', (value) => {
    expect(() => requireVersionNumber(value)).toThrow(INVALID_VERSION);
  });
});

describe('installer arguments', () => {
  it.each([
    [undefined, []],
    [null, []],
    [[], []],
    [['/S'], ['/S']],
  ])('%j gives %j', (value, args) => {
    expect(checkSilentArgs(value)).toEqual(args);
  });

  it.each([['/s'], ['/S', '/D=C:\\evil'], ['/D=C:\\x'], ['&calc'], '/S', [1]])(
    '%j is refused',
    (value) => {
      expect(() => checkSilentArgs(value)).toThrow(INVALID_SILENT_ARGS);
    },
  );
});

describe('installer origins', () => {
  const allowed = ['https://cdn.example.test', 'https://127.0.0.1:8443/'];
  // Both sides are reduced to scheme, host and port before comparing, so the trailing slash in the
  // allowed list does no harm. In the last row the host is what follows the final "@", which is
  // evil.test.
  it.each([
    ['https://cdn.example.test/a.exe', true],
    ['https://127.0.0.1:8443/files/a.exe', true],
    ['https://cdn.example.test.evil.test/a.exe', false],
    ['https://127.0.0.1:9443/a.exe', false],
    ['http://cdn.example.test/a.exe', false],
    ['https://user@cdn.example.test@evil.test/a.exe', false],
  ])('%s allowed: %s', (address, ok) => {
    const check = () => requireAllowedOrigin(address, allowed, 'not allowed');
    if (ok) expect(check).not.toThrow();
    else expect(check).toThrow('not allowed');
  });
});
