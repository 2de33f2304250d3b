import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FULL_LAYOUT_MIN_WIDTH } from './layout';

const INTERFACE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Breakpoints of single pieces, not of the frame: a form that folds to one column, and the
 * column counts of the card grid.
 */
const PIECE_WIDTHS = new Set([
  'max-width: 600px',
  'min-width: 576px',
  'min-width: 992px',
  'min-width: 1200px',
]);

function styleSheets(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : styleSheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

describe('the layout breakpoint', () => {
  it('is the same width in every style sheet as in the side menu', () => {
    const allowed = new Set([
      `min-width: ${FULL_LAYOUT_MIN_WIDTH}px`,
      `max-width: ${FULL_LAYOUT_MIN_WIDTH - 1}px`,
      ...PIECE_WIDTHS,
    ]);
    const found = styleSheets(INTERFACE).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/@media[^{]*/g)].flatMap((media) =>
        [...media[0].matchAll(/(min|max)-width:\s*(\d+)px/g)].map((width) => ({
          file: path.relative(INTERFACE, file),
          width: `${width[1]}-width: ${width[2]}px`,
        })),
      ),
    );
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter(({ width }) => !allowed.has(width))).toEqual([]);
  });
});
