/*
 * Checks the pure rules behind the home sliders and charts with plain values, without rendering
 * anything. Widths and slide counts go straight into the layout functions, while raw records first
 * pass through `readProduct`, so the picture, file count and link cases also cover how odd fields
 * are read. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readProduct } from '../records';
import { chartTarget, slideFiles, slidePicture, slidesFor, slideTarget, snapCount } from './slides';

describe('home sliders', () => {
  // The last step whose start is not above the width wins: 319 stays on the first step, 320 is
  // already on the second, and 700 falls back to the one from 640.
  it.each([
    [0, 1, 1],
    [319, 1, 1],
    [320, 2, 10],
    [700, 3, 10],
    [1000, 4, 10],
    [1200, 6, 10],
    [1900, 8, 2],
    [2400, 10, 2],
  ])('at %i px: %i slides, gap %i', (width, slides, gap) => {
    expect(slidesFor(width)).toEqual({ slides, gap });
  });

  // A full last group adds one when the gap exceeds 2 px: 18 slides by 6 give 3 + 1 = 4, while 16
  // by 8 with gap 2 stay at 2. Zero to a view is treated as one.
  it.each([
    [0, 6, 10, 1],
    [5, 6, 10, 1],
    [6, 6, 10, 2],
    [16, 6, 10, 3],
    [18, 6, 10, 4],
    [16, 8, 2, 2],
    [3, 0, 1, 3],
  ])(
    '%i slides, %i to a view, gap %i: %i slide groups before the carousel is alive',
    (count, slides, gap, groups) => {
      expect(snapCount(count, slides, gap)).toBe(groups);
    },
  );

  // The rows follow the order of fallback. In the last one the slash is encoded as %2F, so the
  // value cannot add a path level.
  it.each([
    [
      'its image',
      { id: 3, image: { publicUrl: 'https://img.test/a.jpg' } },
      'https://img.test/a.jpg',
    ],
    [
      'the picture address',
      { id: 3, image_public_url: 'https://img.test/c.jpg' },
      'https://img.test/c.jpg',
    ],
    [
      'the stock background',
      { id: 3, background: 4 },
      'https://img.test/filters:blur(5)/collection-2/bg-4.jpg',
    ],
    [
      'a hostile background stays one segment',
      { background: '../x' },
      'https://img.test/filters:blur(5)/collection-2/bg-..%2Fx.jpg',
    ],
  ])('picture: %s', (_, entry, address) => {
    expect(slidePicture(readProduct(entry), 'https://img.test').publicUrl).toBe(address);
  });

  // A given total wins; otherwise the three amounts are added, 3 + 4 + 5 = 12. Text and negative
  // amounts count as nothing.
  it.each([
    [{ total: 12, samplesAmount: 3, midiAmount: 4, presetAmount: 5 }, 12],
    [{ samplesAmount: 3, midiAmount: 4, presetAmount: 5 }, 12],
    [{ samplesAmount: 1, midiAmount: 1, presetAmount: 1 }, 3],
    [{ samplesAmount: 'x', midiAmount: -2 }, 0],
  ])('file count of %o is %i', (entry, files) => {
    expect(slideFiles(readProduct(entry))).toBe(files);
  });

  // The numeric id comes out as the text '7', and the slug keeps its raw slash in the target's
  // params.
  it('a slide opens its pack, or its collection by id; without either it opens nothing', () => {
    expect(slideTarget(readProduct({ id: 7, slug: 'a/b' }), false)).toEqual({
      name: 'ProductIndex',
      params: { slug: 'a/b' },
    });
    expect(slideTarget(readProduct({ id: 7, slug: 'x' }), true)).toEqual({
      name: 'CollectionIndex',
      params: { id: '7' },
    });
    expect(slideTarget(readProduct({ name: 'no slug' }), false)).toBeNull();
  });

  // A sound has no page of its own, so its row opens the pack, and an empty slug gives no target
  // for any kind.
  it.each([
    ['product', 'ProductIndex'],
    ['sound', 'ProductIndex'],
    ['provider', 'ProviderProductList'],
  ] as const)('a %s chart row opens %s, demo or not', (kind, name) => {
    expect(chartTarget(kind, 'slug')?.name).toBe(name);
    expect(chartTarget(kind, '')).toBeNull();
  });
});
