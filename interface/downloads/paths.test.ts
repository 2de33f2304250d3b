import { describe, expect, it } from 'vitest';
import { isSafeFileName } from './fileName';
import { libraryPath, processedSoundPath } from './libraryPath';
import { readRefusal, refusalLink } from './refusal';

describe('libraryPath', () => {
  it.each([
    ['private/sample-packs/files/ab/cd/987/kick.wav', 'ab/cd/kick.wav'],
    // the host keeps both pack segments even when the second is a number
    ['private/sample-packs/files/ab/12/345/x.wav', 'ab/12/x.wav'],
    ['private/sample-packs/files/12/34/567/x.wav', '12/34/x.wav'],
    ['private/sample-packs/files/ab/cd/987/more/x.wav', 'ab/cd/x.wav'],
    // fewer than four segments, or a third that is no number: the first number goes
    ['private/sample-packs/files/ab/12/x.wav', 'ab/x.wav'],
    ['private/sample-packs/files/ab/cd/v2/x.wav', 'ab/cd/v2/x.wav'],
    // without the prefix only the first inner number goes
    ['ab/cd/987/kick.wav', 'ab/cd/kick.wav'],
    ['12/34/x.wav', '12/x.wav'],
    ['kick.wav', 'kick.wav'],
    // the host stores the name decoded; a stray "%" stays as it is
    ['private/sample-packs/files/ab/cd/1/a%20b.wav', 'ab/cd/a b.wav'],
    ['private/sample-packs/files/ab/cd/1/100%.wav', 'ab/cd/100%.wav'],
    ['', null],
    ['private/sample-packs/files/ab/cd/1/', null],
  ])('%j -> %j', (path, expected) => {
    expect(libraryPath({ path })).toBe(expected);
  });

  it.each([[undefined], [null], [{}], [{ path: 42 }]])('no usable path in %j', (record) => {
    expect(libraryPath(record as never)).toBeNull();
  });

  it('puts changed renders under processed-sounds, decoded like the host', () => {
    expect(processedSoundPath('kick_120bpm.wav')).toBe('processed-sounds/kick_120bpm.wav');
    expect(processedSoundPath('a%20b.wav')).toBe('processed-sounds/a b.wav');
    expect(processedSoundPath('50%.wav')).toBe('processed-sounds/50%.wav');
  });
});

describe('isSafeFileName', () => {
  it.each([
    ['kick.wav', true],
    ['..kick.wav', true],
    ['a b%20c.wav', true],
    ['100%.wav', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b.wav', false],
    ['a\\b.wav', false],
    ['a\0.wav', false],
    // what the host would decode into a path
    ['..%2Fx.wav', false],
    ['%2e%2e', false],
    ['a%5Cb.wav', false],
    ['a%00.wav', false],
    [undefined, false],
    [42, false],
  ])('%j -> %j', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});

describe('refusalLink', () => {
  const site = 'https://site.test';
  it.each([
    ['/pricing', 'https://site.test/pricing'],
    ['pricing?plan=pro', 'https://site.test/pricing?plan=pro'],
    // glued onto the site text these would name another host; resolved they stay on the site
    ['@evil.test/x', 'https://site.test/@evil.test/x'],
    ['.evil.test/x', 'https://site.test/.evil.test/x'],
    ['//evil.test/x', null],
    ['https://evil.test/x', null],
    ['http://site.test/x', null],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('%j -> %j', (path, expected) => {
    expect(refusalLink(path, site)).toBe(expected);
  });

  it('gives no link without a site address', () => {
    expect(refusalLink('/pricing', '')).toBeNull();
  });

  it('reads a refusal body, empty texts for anything else', () => {
    expect(readRefusal({ title: 'No credits', message: 1, url: '/p', button: null })).toEqual({
      title: 'No credits',
      message: '',
      url: '/p',
      button: '',
    });
    expect(readRefusal('<html>')).toEqual({ title: '', message: '', url: '', button: '' });
  });
});
