import { describe, expect, it } from 'vitest';
import { imageSource } from './imageSource';

const services = { imageUrl: 'https://img.test', placeholderUrl: 'https://ph.test' };
const at = (publicUrl: string | null | undefined, w = 200, h = 100) =>
  imageSource(publicUrl === undefined ? undefined : { publicUrl }, w, h, services);

describe('Image addresses', () => {
  it.each([
    [
      'no record',
      at(undefined, 400, 400),
      'https://ph.test/i/400x400?bg=111111&text=No_image&bg=363a3e',
    ],
    ['no publicUrl', at(null), 'https://ph.test/i/200x100?bg=111111&text=No_image&bg=363a3e'],
    [
      'resizer address',
      at('https://img.test/covers/a.jpg'),
      'https://img.test/fit-in/200x100/covers/a.jpg',
    ],
    [
      'resizer host under another base',
      at('https://cdn.test/?from=img.test/x.jpg'),
      'https://cdn.test/?from=img.test/x.jpg',
    ],
    ['other address', at('https://files.test/a/b/c.jpg'), 'https://files.test/a/b/200/c.jpg'],
    [
      'other address with a query',
      at('https://files.test/a/c.jpg?v=2'),
      'https://files.test/a/200/c.jpg?v=2',
    ],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
