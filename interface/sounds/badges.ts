/** The badges under a row's name, in their order, with the filter each one adds; pure. */
import type { CategoryRef, SoundRecord } from '../preview';

export type Badge =
  | { readonly kind: 'preset'; readonly label: string; readonly filter: string | null }
  | { readonly kind: 'rare' | 'free'; readonly label: string }
  | {
      readonly kind: 'stems';
      readonly label: string;
      /** The group's colour from the service, with the text colour that reads on it. */
      readonly color: { readonly background: string; readonly text: string } | null;
    }
  | { readonly kind: 'bars'; readonly label: string }
  | { readonly kind: 'category'; readonly label: string; readonly filter: string | null };

const PARAMETER_BY_KIND: Readonly<Record<string, string>> = {
  PRESET: 'categories[]',
  INSTRUMENT: 'categories[]',
  GENRE: 'genres[]',
  tags: 'tags[]',
  MOOD: 'moods[]',
};

/** "name=slug" for the filter bar, or null for a kind that has no filter parameter. */
export function categoryFilter(category: CategoryRef, forced?: string): string | null {
  const name = forced ?? PARAMETER_BY_KIND[category.parentKey ?? ''];
  return name && category.slug ? `${name}=${category.slug}` : null;
}

const ofKind = (list: readonly CategoryRef[] | undefined, kind: string) =>
  (list ?? []).filter((category) => category.parentKey === kind && category.name);

export const isHexColor = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-fA-F]{6}$/.test(value);

const channel = (hex: string, at: number) => {
  const c = parseInt(hex.slice(at, at + 2), 16) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of "rrggbb", as contrast ratios are reckoned. */
const luminance = (hex: string) =>
  0.2126 * channel(hex, 0) + 0.7152 * channel(hex, 2) + 0.0722 * channel(hex, 4);

const DARK_TEXT = '#0d0e12';
const DARK_LUMINANCE = luminance(DARK_TEXT.slice(1));

/** Dark or white text, whichever contrasts more with a group colour the service chose. */
export function textColorOn(hex: string): string {
  const background = luminance(hex);
  const onDark = (background + 0.05) / (DARK_LUMINANCE + 0.05);
  const onWhite = 1.05 / (background + 0.05);
  return onDark >= onWhite ? DARK_TEXT : '#ffffff';
}

export function rowBadges(record: SoundRecord): Badge[] {
  const badges: Badge[] = [];
  const preset = ofKind(record.categories, 'PRESET')[0];
  if (preset) {
    badges.push({
      kind: 'preset',
      label: preset.name!,
      filter: categoryFilter(preset, 'categories[]'),
    });
  }
  if (record.isRareFind) badges.push({ kind: 'rare', label: 'Rare' });
  const product = record.samplePack?.product;
  if (product?.free) badges.push({ kind: 'free', label: 'Free' });
  if (record.groupId !== undefined && record.groupId !== null && record.groupId !== '') {
    badges.push({
      kind: 'stems',
      label: 'Stems',
      color: isHexColor(record.groupColor)
        ? { background: `#${record.groupColor}`, text: textColorOn(record.groupColor) }
        : null,
    });
  }
  if (typeof record.bars === 'number' && record.bars > 0) {
    badges.push({ kind: 'bars', label: `${record.bars} Bars` });
  }
  const categories = [
    ...ofKind(record.categories, 'INSTRUMENT').slice(0, 4),
    ...(product?.categories ?? []).filter((category) => category.name).slice(0, 4),
    ...ofKind(record.categories, 'MOOD').slice(0, 4),
  ];
  for (const category of categories) {
    badges.push({ kind: 'category', label: category.name!, filter: categoryFilter(category) });
  }
  return badges;
}
