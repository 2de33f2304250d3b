import { describe, expect, it } from 'vitest';
import { createEndpoints } from './endpoints';
import { sendsTokenTo } from './client';

const base = 'https://svc.test';
const table = createEndpoints(`${base}/`);

describe('endpoint addresses', () => {
  it('builds fixed and parameterised addresses under /api/v1', () => {
    expect(table.userMe).toBe(`${base}/api/v1/user/me`);
    expect(table.productSoundList('abc')).toBe(`${base}/api/v1/sample-list/product/abc`);
    expect(table.collectionSample(4, 77)).toBe(`${base}/api/v1/collection/4/sample/77`);
    expect(table.transposeSoundDownload(9, 'f00d')).toBe(
      `${base}/api/v1/sample/change-tempo/download/9/f00d`,
    );
  });

  it.each([
    ['../../user/me', '..%2F..%2Fuser%2Fme'],
    ['a?admin=1', 'a%3Fadmin%3D1'],
    ['a#frag', 'a%23frag'],
    ['a/b', 'a%2Fb'],
    ['dark-trap_01', 'dark-trap_01'],
  ])('keeps the hostile slug %j inside one segment', (slug, segment) => {
    const address = table.product(slug);
    expect(address).toBe(`${base}/api/v1/product/${segment}`);
    const parsed = new URL(address);
    expect(parsed.pathname).toBe(`/api/v1/product/${segment}`);
    expect(parsed.search + parsed.hash).toBe('');
  });
});

describe('where the session token goes', () => {
  it.each([
    [`${base}/api/v1/user/me`, true],
    ['/api/v1/user/me', true],
    ['download/x', true],
    ['https://svc.test.evil.test/api', false],
    ['https://cdn.test/file.wav', false],
    ['http://svc.test/api', false],
    ['//evil.test/x', false],
  ])('%s → %s', (address, expected) => {
    expect(sendsTokenTo(address, base)).toBe(expected);
  });
});
