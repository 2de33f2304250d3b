import { describe, expect, it } from 'vitest';
import {
  clampToWorkArea,
  computeWindowSizes,
  creationLayout,
  enforceLimits,
  narrowLayout,
  wideLayout,
  type Display,
} from './sizes';

const display = (width: number, height: number, x = 0, y = 0): Display => ({
  bounds: { x, y, width, height: height + 40 },
  workArea: { x, y, width, height },
});

describe('window sizes at creation', () => {
  it.each([
    // work area, margin-derived window size, minimum width
    [1920, 1040, 1440, 900, 980],
    [1280, 800, 1232, 752, 980],
    [1024, 600, 976, 560, 976],
    [700, 500, 760, 560, 652],
    [2560, 1400, 1440, 900, 980],
  ])('work area %ix%i gives %ix%i, min width %i', (w, h, winW, winH, minW) => {
    const sizes = computeWindowSizes([display(w, h)]);
    const layout = creationLayout(sizes);
    expect([layout.width, layout.height, layout.limits.minWidth, layout.limits.minHeight]).toEqual([
      winW,
      winH,
      minW,
      560,
    ]);
    expect([sizes.idealW, sizes.idealH, sizes.waW, sizes.waH]).toEqual([1440, 900, w, h]);
  });

  it('takes the display that best matches the bounds', () => {
    const displays = [display(1920, 1040), display(1280, 800, 1920, 0)];
    expect(computeWindowSizes(displays, { x: 2000, y: 10, width: 800, height: 600 }).winW).toBe(
      1232,
    );
    expect(computeWindowSizes(displays).winW).toBe(1440);
  });
});

describe('wide and narrow modes', () => {
  const area = { x: 0, y: 0, width: 1920, height: 1040 };

  it.each([
    ['a window 800 high keeps its height', 800, 1040, 800],
    ['a window 500 high grows to 600', 500, 1040, 600],
    ['a 500-high work area clamps the 560 height', 700, 500, 500],
  ])('narrow: %s', (_name, currentH, areaH, expectedH) => {
    const layout = narrowLayout(
      { x: 100, y: 0, width: 1200, height: currentH },
      { ...area, height: areaH },
    );
    expect(layout.bounds.width).toBe(510);
    expect(layout.bounds.height).toBe(expectedH);
    expect(layout.limits.maxWidth).toBe(510);
    expect(layout.limits.minWidth).toBe(510);
  });

  // The limits are enforced again after every resize: they must keep what the clamp gave.
  it.each([
    ['narrow', 1920, 500, [510, 500]],
    ['wide', 1920, 500, [1440, 500]],
    ['wide', 600, 500, [600, 500]],
    ['narrow', 400, 900, [400, 700]],
  ] as const)('%s on a %ix%i work area stays inside it', (mode, w, h, size) => {
    const layout = (mode === 'wide' ? wideLayout : narrowLayout)(
      { x: 0, y: 0, width: 900, height: 700 },
      { ...area, width: w, height: h },
    );
    expect([layout.bounds.width, layout.bounds.height]).toEqual(size);
    expect(enforceLimits(layout.bounds, layout.limits)).toBeNull();
  });

  it('wide clamps a window that no longer fits into the work area', () => {
    const small = { x: 0, y: 0, width: 700, height: 500 };
    const layout = wideLayout({ x: 50, y: 50, width: 510, height: 560 }, small);
    expect(layout.bounds).toEqual({ x: 0, y: 0, width: 700, height: 500 });
    expect(layout.limits.minWidth).toBe(652);
  });

  it('wide keeps the position where it fits', () => {
    const layout = wideLayout({ x: 100, y: 40, width: 510, height: 700 }, area);
    expect(layout.bounds).toEqual({ x: 100, y: 40, width: 1440, height: 900 });
  });
});

describe('clamp and limits', () => {
  it.each([
    [
      { x: -50, y: -20, width: 400, height: 300 },
      { x: 0, y: 0, width: 400, height: 300 },
    ],
    [
      { x: 1800, y: 900, width: 400, height: 300 },
      { x: 1520, y: 740, width: 400, height: 300 },
    ],
    [
      { x: 10, y: 10, width: 3000, height: 2000 },
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
  ])('clamps %o', (bounds, expected) => {
    expect(clampToWorkArea(bounds, { x: 0, y: 0, width: 1920, height: 1040 })).toEqual(expected);
  });

  it('pulls a too-small window back to the minimum and leaves a fitting one alone', () => {
    const limits = { minWidth: 980, minHeight: 560, maxWidth: 9999, maxHeight: 9999 };
    expect(enforceLimits({ x: 0, y: 0, width: 600, height: 400 }, limits)).toEqual({
      x: 0,
      y: 0,
      width: 980,
      height: 560,
    });
    expect(enforceLimits({ x: 0, y: 0, width: 1000, height: 700 }, limits)).toBeNull();
  });
});
