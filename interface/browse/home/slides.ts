/** The home sliders' pure rules: slides per window width, a slide's picture and link. */
import { config, type ImageRecord, type RouteTarget } from '../../core';
import { fileCount, type ProductView } from '../records';

/** From each window width on: slides per view and the gap between them, in pixels. */
export const SLIDE_STEPS: ReadonlyArray<readonly [from: number, slides: number, gap: number]> = [
  [0, 1, 1],
  [320, 2, 10],
  [480, 2, 10],
  [640, 3, 10],
  [768, 3, 10],
  [992, 4, 10],
  [1200, 6, 10],
  [1800, 8, 2],
  [2000, 10, 2],
];

export function slidesFor(width: number): { slides: number; gap: number } {
  let found = SLIDE_STEPS[0]!;
  for (const step of SLIDE_STEPS) if (width >= step[0]) found = step;
  return { slides: found[1], gap: found[2] };
}

/** What the carousel forgives when a group of slides is wider than its view, in pixels. */
const CAROUSEL_TOLERANCE_PX = 2;

/**
 * The slide groups of `count` slides, `slides` to a view, as the carousel pages them: the last
 * slide keeps its gap, so a full last group wider than the view by more than the tolerance is
 * split in two.
 */
export function snapCount(count: number, slides: number, gap: number): number {
  const perView = Math.max(1, slides);
  const groups = Math.max(1, Math.ceil(count / perView));
  const fullLast = count > 0 && count % perView === 0;
  return fullLast && gap > CAROUSEL_TOLERANCE_PX ? groups + 1 : groups;
}

/** The entry's image, else its picture address, else the blurred stock background. */
export function slidePicture(entry: ProductView, imageUrl: string = config.imageUrl): ImageRecord {
  if (entry.image) return entry.image;
  if (entry.imagePublicUrl !== '') return { id: entry.id, publicUrl: entry.imagePublicUrl };
  const background = encodeURIComponent(entry.background);
  return { id: 0, publicUrl: `${imageUrl}/filters:blur(5)/collection-2/bg-${background}.jpg` };
}

export const slideFiles = (entry: ProductView): number => entry.total ?? fileCount(entry);

export function slideTarget(entry: ProductView, isCollection: boolean): RouteTarget | null {
  if (isCollection) {
    return entry.id === '' ? null : { name: 'CollectionIndex', params: { id: entry.id } };
  }
  return entry.slug === '' ? null : { name: 'ProductIndex', params: { slug: entry.slug } };
}

export type ChartKind = 'product' | 'sound' | 'provider';

/** A chart row opens what its chart lists: packs (a sound's pack) or providers. */
export function chartTarget(kind: ChartKind, slug: string): RouteTarget | null {
  if (slug === '') return null;
  return kind === 'provider'
    ? { name: 'ProviderProductList', params: { slug } }
    : { name: 'ProductIndex', params: { slug } };
}
