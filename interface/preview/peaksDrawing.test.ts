// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { barSegments, barsPath, createPeaksElement, drawPeaks, gridOf } from './peaksDrawing';

describe('the bars of a waveform', () => {
  it.each([
    [
      'one sample a bar, normalised to the loudest',
      [[0.5, 1, 0.25, 0.5]],
      20,
      1,
      [
        { x: 0, y: 10, width: 3, height: 20 },
        { x: 5, y: 0, width: 3, height: 40 },
        { x: 10, y: 15, width: 3, height: 10 },
        { x: 15, y: 10, width: 3, height: 20 },
      ],
    ],
    [
      'the loudest of the samples a bar covers; the lower half from the second channel',
      [
        [0.2, -0.4, 0.1, 0.1],
        [0, 0, 0.4, 0.2],
      ],
      10,
      1,
      [
        { x: 0, y: 10, width: 3, height: 10 },
        { x: 5, y: 0, width: 3, height: 40 },
      ],
    ],
    [
      'device pixels at a ratio of 2; silence still draws a line',
      [[0, 0]],
      20,
      2,
      [
        { x: 0, y: 40, width: 6, height: 1 },
        { x: 10, y: 40, width: 6, height: 1 },
      ],
    ],
  ])('%s', (_name, channels, width, ratio, bars) => {
    expect(barSegments(channels, width, 40 * ratio, ratio)).toEqual(bars);
  });

  it.each([
    [303, 300, 99],
    [4, 0, 0],
  ])(
    'a width of %d draws whole bar steps only: %d, with the share of the peaks it shows',
    (width, grid, kept) => {
      const channel = Array.from({ length: 100 }, () => 1);
      const shown = gridOf([channel], width);
      expect(shown.width).toBe(grid);
      expect(shown.channels[0]?.length ?? 0).toBe(kept);
    },
  );
});

describe('the outline of a bar', () => {
  it.each([
    // rounded across its whole width: a half circle on top and below, joined by its sides
    [
      'narrow',
      { x: 0, y: 10, width: 3, height: 20 },
      'M0 11.5a1.5 1.5 0 0 1 3 0v17a1.5 1.5 0 0 1 -3 0z',
    ],
    [
      'as tall as wide',
      { x: 6, y: 0, width: 3, height: 3 },
      'M6 1.5a1.5 1.5 0 0 1 3 0v0a1.5 1.5 0 0 1 -3 0z',
    ],
    // rounded across its whole height: half circles at its ends
    [
      'flat',
      { x: 5, y: 20, width: 3, height: 1 },
      'M5.5 20h2a0.5 0.5 0 0 1 0 1h-2a0.5 0.5 0 0 1 0 -1z',
    ],
    // wider and taller than two roundings: four corners
    [
      'wide',
      { x: 0, y: 0, width: 12, height: 20 },
      'M4 0h4a4 4 0 0 1 4 4v12a4 4 0 0 1 -4 4h-4a4 4 0 0 1 -4 -4v-12a4 4 0 0 1 4 -4z',
    ],
  ])('%s', (_kind, bar, outline) => {
    expect(barsPath([bar])).toBe(outline);
  });

  it('joins the bars into one path', () => {
    const bar = { x: 0, y: 10, width: 3, height: 20 };
    expect(barsPath([bar, { ...bar, x: 5 }])).toBe(
      'M0 11.5a1.5 1.5 0 0 1 3 0v17a1.5 1.5 0 0 1 -3 0zM5 11.5a1.5 1.5 0 0 1 3 0v17a1.5 1.5 0 0 1 -3 0z',
    );
  });
});

describe('drawing the waveform', () => {
  const draw = (progress: number) => {
    const drawing = createPeaksElement();
    drawPeaks(drawing, {
      channels: [[1, 1, 1, 1]],
      width: 200,
      height: 40,
      pixelRatio: 1,
      progress,
    });
    const pane = (kind: string) => drawing.querySelector(`.tl-wave__${kind}`);
    return {
      bars: pane('bars')?.getAttribute('viewBox') ?? null,
      progress: pane('progress')?.getAttribute('viewBox') ?? null,
      cursor: drawing.querySelector('rect')?.getAttribute('x'),
    };
  };

  it.each([
    [0, { bars: '0 0 200 40', progress: null, cursor: '0' }],
    [0.25, { bars: '50 0 150 40', progress: '0 0 50 40', cursor: '49.5' }],
    [1, { bars: null, progress: '0 0 200 40', cursor: '198' }],
  ])('at %d the progress and the rest split there, the cursor inside the box', (at, parts) => {
    expect(draw(at)).toEqual(parts);
  });

  it('is hidden from screen readers', () => {
    expect(createPeaksElement().getAttribute('aria-hidden')).toBe('true');
  });
});
