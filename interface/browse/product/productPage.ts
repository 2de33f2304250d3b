/** The product page's pure rules: the blurred backdrop, the content tabs and their queries. */
import { config, type ImageRecord, type QueryMap } from '../../core';
import { fileCount, type ProductView } from '../records';

/** The header's blurred picture, through the image resizing service. */
export function backdropAddress(
  image: ImageRecord | null,
  imageUrl: string = config.imageUrl,
): string | null {
  const path = image?.path ?? '';
  const name = image?.name ?? '';
  if (path === '' && name === '') return null;
  return `${imageUrl}/fit-in/600x600/filters:quality(50)/filters:blur(60)/${path}${name}`;
}

export type PageKind = 'ALL' | 'LOOP' | 'MIDI_SOUND' | 'PRESET';

export interface ContentTab {
  readonly kind: PageKind;
  readonly label: string;
  readonly types: readonly string[];
}

const kinds = (product: ProductView) =>
  [product.samplesAmount, product.midiAmount, product.presetAmount].filter((n) => n > 0).length;

export function contentTabs(product: ProductView): ContentTab[] {
  const tabs: ContentTab[] = [];
  if (kinds(product) > 1) {
    tabs.push({ kind: 'ALL', label: `All (${fileCount(product)})`, types: [] });
  }
  if (product.samplesAmount > 0) {
    tabs.push({
      kind: 'LOOP',
      label: `Samples (${product.samplesAmount})`,
      types: ['LOOP', 'ONE_SHOT'],
    });
  }
  if (product.midiAmount > 0) {
    tabs.push({ kind: 'MIDI_SOUND', label: `MIDI (${product.midiAmount})`, types: ['MIDI_SOUND'] });
  }
  if (product.presetAmount > 0) {
    tabs.push({ kind: 'PRESET', label: `Presets (${product.presetAmount})`, types: ['PRESET'] });
  }
  return tabs;
}

/** The marked tab, read from the route's kind filter. */
export function pageKindOf(product: ProductView, query: QueryMap): PageKind {
  const raw = query['types[]'];
  const types = (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]).map(String);
  if (types.includes('MIDI_SOUND')) return 'MIDI_SOUND';
  if (types.includes('PRESET')) return 'PRESET';
  if (types.includes('LOOP') || types.includes('ONE_SHOT')) return 'LOOP';
  return kinds(product) > 1 ? 'ALL' : 'LOOP';
}

/** A tab replaces the kind filter and starts at page 1; the other filters stay. */
export function tabQuery(query: QueryMap, tab: ContentTab): QueryMap {
  const { 'types[]': _types, page: _page, ...rest } = query;
  return tab.types.length === 0 ? rest : { ...rest, page: 1, 'types[]': tab.types };
}
