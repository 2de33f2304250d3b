/** Database rows turned into the answer records the interface reads. */
import type {
  CategoryKind,
  CategoryRef,
  CollectionRecord,
  ImageRecord,
  ProductRecord,
  SoundRecord,
  SoundType,
} from '../../common/catalogue';
import { RawJson } from './http';

export interface Links {
  /** Service origin, no trailing slash. */
  readonly base: string;
}

export interface SoundRow {
  id: number;
  product_id: number;
  name: string;
  pretty_name: string;
  type: SoundType;
  midi_id: number | null;
  midi_file: string | null;
  bpm: number | null;
  key: string;
  bars: number | null;
  seconds: number;
  extension: string;
  file_name: string;
  rare: number;
  group_id: string | null;
  group_name: string | null;
  group_color: string | null;
  peaks: string;
  p_slug: string;
  p_name: string;
  p_free: number;
  seg_a: string;
  seg_b: string;
  pv_name: string;
  pv_slug: string;
  downloaded: number;
  midi_downloaded: number;
  saved: number;
}

/**
 * Columns a sound record needs; `?` is the user id, three times. A sound paid for once gives
 * both its files, so taking either marks both as downloaded.
 */
export const SOUND_COLUMNS = `s.id, s.product_id, s.name, s.pretty_name, s.type, s.midi_id, m.file_name AS midi_file,
  s.bpm, s.key, s.bars, s.seconds, s.extension, s.file_name, s.rare, s.group_id, s.group_name, s.group_color,
  sm.peaks, p.slug AS p_slug, p.name AS p_name, p.free AS p_free, p.seg_a, p.seg_b, pv.name AS pv_name,
  pv.slug AS pv_slug,
  EXISTS(SELECT 1 FROM downloads d WHERE d.user_id = ? AND d.sound_id = s.id) AS downloaded,
  EXISTS(SELECT 1 FROM downloads d WHERE d.user_id = ? AND d.sound_id = s.id) AS midi_downloaded,
  EXISTS(SELECT 1 FROM wishlist_sounds w WHERE w.user_id = ? AND w.sound_id = s.id) AS saved`;

export const SOUND_JOINS = `JOIN cat.sound_media sm ON sm.id = s.id
  JOIN cat.products p ON p.id = s.product_id
  JOIN cat.providers pv ON pv.id = s.provider_id
  LEFT JOIN cat.midis m ON m.id = s.midi_id`;

export function storagePath(
  segA: string,
  segB: string,
  productId: number,
  fileName: string,
): string {
  return `private/sample-packs/files/${segA}/${segB}/${productId}/${fileName}`;
}

export function productImage(links: Links, id: number, name: string): ImageRecord {
  const path = `img/products/${id}/`;
  const file = `${slugFile(name)}.jpg`;
  return { id, publicUrl: `${links.base}/${path}${file}`, path, name: file };
}

export function providerImage(links: Links, id: number, slug: string): ImageRecord {
  return { id: 100_000 + id, publicUrl: `${links.base}/img/providers/${id}/${slug}.jpg` };
}

function slugFile(name: string): string {
  return (
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'cover'
  );
}

export function formatDuration(seconds: number): string {
  if (seconds < 10) return `${seconds.toFixed(2)}s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function soundRecord(
  links: Links,
  row: SoundRow,
  soundCats: readonly CategoryRef[],
  productCats: readonly CategoryRef[],
): SoundRecord {
  const image = productImage(links, row.product_id, row.p_name);
  return {
    id: row.id,
    name: row.name,
    prettyName: row.pretty_name,
    type: row.type,
    bpm: row.bpm ?? '',
    key: row.key,
    duration: formatDuration(row.seconds),
    seconds: Math.round(row.seconds * 1000) / 1000,
    ...(row.bars ? { bars: row.bars } : {}),
    extension: row.extension,
    path: storagePath(row.seg_a, row.seg_b, row.product_id, row.file_name),
    downloaded: row.downloaded === 1,
    saved: row.saved === 1 ? 1 : null,
    isRareFind: row.rare === 1,
    ...(row.group_id
      ? {
          groupId: row.group_id,
          groupName: row.group_name ?? '',
          groupColor: row.group_color ?? '',
        }
      : {}),
    categories: soundCats,
    demoPublicUrl: `${links.base}/public/audio/sounds/${row.id}.wav`,
    // Stored as JSON; `json` answers splice it in without decoding it.
    waveFormPeaks: new RawJson(row.peaks) as unknown as number[],
    ...(row.midi_id !== null
      ? {
          midi: {
            id: row.midi_id,
            path: storagePath(row.seg_a, row.seg_b, row.product_id, row.midi_file ?? ''),
            downloaded: row.midi_downloaded === 1,
            name: row.midi_file ?? '',
          },
        }
      : {}),
    samplePack: {
      product: {
        id: row.product_id,
        slug: row.p_slug,
        name: row.p_name,
        free: row.p_free === 1,
        image,
        categories: productCats,
        provider: { name: row.pv_name, slug: row.pv_slug },
      },
    },
  };
}

export interface ProductRow {
  id: number;
  slug: string;
  name: string;
  free: number;
  featured: number;
  exclusive: number;
  samples_amount: number;
  midi_amount: number;
  preset_amount: number;
  pv_name: string;
  pv_slug: string;
}

export const PRODUCT_COLUMNS = `p.id, p.slug, p.name, p.free, p.featured, p.exclusive, p.samples_amount,
  p.midi_amount, p.preset_amount, pv.name AS pv_name, pv.slug AS pv_slug`;
export const PRODUCT_JOINS = 'JOIN cat.providers pv ON pv.id = p.provider_id';

export function productRecord(links: Links, row: ProductRow): ProductRecord {
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    image: productImage(links, row.id, row.name),
    demoMp3: { publicUrl: `${links.base}/public/audio/products/${row.id}.wav` },
    provider: { name: row.pv_name, slug: row.pv_slug },
    samplesAmount: row.samples_amount,
    midiAmount: row.midi_amount,
    presetAmount: row.preset_amount,
    featured: row.featured === 1,
    free: row.free === 1,
    exclusive: row.exclusive === 1,
  };
}

export interface CollectionRow {
  id: number;
  user_id: number | null;
  slug: string;
  name: string;
  description: string;
  background: number;
  featured: number;
  free: number;
  total: number;
}

export function collectionRecord(
  links: Links,
  row: CollectionRow,
  userId: number,
): CollectionRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    slug: row.slug,
    can_edit: row.user_id === userId,
    // Featured collections on an odd background have a picture of their own; the others show
    // only the stock background, as the service's do when none was uploaded.
    ...(row.featured === 1 && row.background % 2 === 1
      ? { image_public_url: `${links.base}/img/collections/${row.id}/${row.slug}.jpg` }
      : {}),
    background: row.background,
    featured: row.featured === 1,
    free: row.free === 1,
    total: row.total,
  };
}

export function categoryRef(row: { name: string; slug: string; kind: string }): CategoryRef {
  return { name: row.name, slug: row.slug, parentKey: row.kind as CategoryKind };
}
