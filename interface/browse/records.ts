/**
 * The service's product-side records read defensively where they enter: a missing or
 * wrongly typed field becomes a default, so a hostile answer gives a placeholder, not a crash.
 */
import type { ImageRecord } from '../core';

type Loose = Record<string, unknown>;

export const record = (value: unknown): Loose =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};

export const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

export const count = (value: unknown): number => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number)
    ? Math.max(0, Math.trunc(number))
    : 0;
};

const flag = (value: unknown): boolean => value === true || value === 1 || value === '1';

export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** An image record, or none when it has no usable address. */
export function readImage(value: unknown): ImageRecord | null {
  const image = record(value);
  const publicUrl = text(image.publicUrl);
  if (publicUrl === '') return null;
  return {
    id: text(image.id),
    publicUrl,
    path: text(image.path),
    name: text(image.name),
  };
}

/** A text that may name a route parameter; other values become the empty text. */
const slugOf = (value: unknown): string => text(value).trim();

export interface ProductView {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly image: ImageRecord | null;
  readonly demoUrl: string | null;
  readonly provider: { readonly name: string; readonly slug: string } | null;
  readonly samplesAmount: number;
  readonly midiAmount: number;
  readonly presetAmount: number;
  /** The file count a slider shows when the service gives it. */
  readonly total: number | null;
  readonly featured: boolean;
  readonly free: boolean;
  readonly exclusive: boolean;
  /** Collection entries: a picture address and a stock background. */
  readonly imagePublicUrl: string;
  readonly background: string;
}

export const UNTITLED = 'Untitled';

export function readProduct(value: unknown): ProductView {
  const item = record(value);
  const provider = record(item.provider);
  const providerName = text(provider.name).trim();
  const demo = text(record(item.demoMp3).publicUrl);
  const total = item.total === undefined || item.total === null ? null : count(item.total);
  return {
    id: text(item.id),
    slug: slugOf(item.slug),
    name: text(item.name).trim() || UNTITLED,
    image: readImage(item.image),
    demoUrl: demo === '' ? null : demo,
    provider:
      providerName === '' && slugOf(provider.slug) === ''
        ? null
        : { name: providerName, slug: slugOf(provider.slug) },
    samplesAmount: count(item.samplesAmount),
    midiAmount: count(item.midiAmount),
    presetAmount: count(item.presetAmount),
    total,
    featured: flag(item.featured),
    free: flag(item.free),
    exclusive: flag(item.exclusive),
    imagePublicUrl: text(item.image_public_url),
    background: text(item.background),
  };
}

export const fileCount = (product: ProductView): number =>
  product.samplesAmount + product.midiAmount + product.presetAmount;

/** The entries of an answer's `items`; a non-list gives none. */
export const itemsOf = (data: unknown): unknown[] => list(record(data).items);
