/*
 * Checks textColorOn and the stems badge from rowBadges against a contrast ratio reckoned here
 * separately, so a slip in the luminance code of badges.ts cannot vouch for itself.
 */
import { describe, expect, it } from 'vitest';
import type { SoundRecord } from '../preview';
import { rowBadges, textColorOn } from './badges';

/** Contrast ratio of two "#rrggbb" colours, as WCAG reckons it. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) =>
    [1, 3, 5]
      .map((at) => parseInt(hex.slice(at, at + 2), 16) / 255)
      .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
  // Lighter first, so the ratio is at least 1 whichever way round the two colours are given.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the stems badge on a group colour from the service', () => {
  it.each(['9b3de8', 'f06a3c', '22d3ee', '000000', 'ffffff', '1e40af', 'facc15', '767676'])(
    'reads at 4.5:1 or better on #%s',
    (hex) => {
      expect(contrast(`#${hex}`, textColorOn(hex))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('carries the colour and its text colour, and none for a colour that is not one', () => {
    const stems = (groupColor: unknown) =>
      rowBadges({ id: 1, groupId: 7, groupColor } as unknown as SoundRecord).find(
        (b) => b.kind === 'stems',
      );
    // White reads at about 4.97:1 on #9b3de8 and the dark text at about 3.9:1, so white wins.
    expect(stems('9b3de8')).toMatchObject({ color: { background: '#9b3de8', text: '#ffffff' } });
    expect(stems('red')).toMatchObject({ color: null });
  });
});
