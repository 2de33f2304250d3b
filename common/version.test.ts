import { expect, it } from 'vitest';
import { compareVersions, isNewerVersion } from './version';

it.each([
  ['v1.3.0', '1.2.9', 1],
  ['1.2', '1.2.0', 0],
  ['1.2.1-beta', '1.2.1', 0],
  ['1.2.1-2', '1.2.1', 1],
  ['1.10.0', '1.9.9', 1],
  ['V2', '2.0.1', -1],
  ['2a.0', '2.0', 0],
  ['vv1', '0.0.0', 0],
  ['', '0.0.0', 0],
] as const)('%s against %s gives %d', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
  expect(compareVersions(b, a)).toBe(-expected || 0);
});

it('counts an empty version as never newer nor older', () => {
  expect(isNewerVersion('', '1.0.0')).toBe(false);
  expect(isNewerVersion('1.0.1', '')).toBe(false);
  expect(isNewerVersion('1.0.1', '1.0.0')).toBe(true);
});
