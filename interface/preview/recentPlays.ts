/** The bar's recent plays: read safely from the store, newest first, one entry per kind and id. */
import { displayName } from './sound';
import type { AudioPlayerItem, ImageLike, SoundRecord } from './types';

export const RECENT_PLAYS_KEY = 'recent_played_items';
export const RECENT_PLAYS_LIMIT = 30;

export interface RecentPlay {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  /** The sound's type; null for a product demo. */
  readonly type: string | null;
  /** The sound's key as the list shows it; null for a product demo or a sound without one. */
  readonly key: string | null;
  /** Sound or product: both may carry the same id. */
  readonly kind: 'sound' | 'product';
  readonly image: ImageLike | null;
  readonly playedAt: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A sound and a product may share an id; the kind keeps them apart. */
export const recentKey = (entry: Pick<RecentPlay, 'id' | 'kind'>): string =>
  `${entry.kind}:${entry.id}`;

const hasWholeId = (value: unknown): boolean =>
  isRecord(value) && typeof value.id === 'number' && Number.isInteger(value.id);

function readEntry(value: Record<string, unknown>): RecentPlay | null {
  if (!nonEmpty(value.name) || !nonEmpty(value.slug)) return null;
  const type = nonEmpty(value.type) ? value.type : null;
  const kind =
    value.kind === 'sound' || value.kind === 'product' ? value.kind : type ? 'sound' : 'product';
  return {
    id: value.id as number,
    name: value.name,
    slug: value.slug,
    type,
    key: nonEmpty(value.key) ? value.key : null,
    kind,
    image: isRecord(value.image) ? (value.image as ImageLike) : null,
    playedAt: typeof value.playedAt === 'number' ? value.playedAt : 0,
  };
}

/** Anything but a JSON list of records with whole-number ids reads as empty. */
export function parseRecentPlays(raw: string | null): RecentPlay[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || !parsed.every(hasWholeId)) return [];
  const entries = (parsed as Record<string, unknown>[]).map(readEntry);
  const out: RecentPlay[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!entry || seen.has(recentKey(entry))) continue;
    seen.add(recentKey(entry));
    out.push(entry);
    if (out.length === RECENT_PLAYS_LIMIT) break;
  }
  return out;
}

/** The record for a play, or null when its id, name or slug is missing. */
export function recentPlayOf(
  item: AudioPlayerItem,
  sound: SoundRecord | null,
  playedAt: number,
): RecentPlay | null {
  const product = sound?.samplePack?.product ?? null;
  const id = Number(sound ? sound.id : item.id);
  // the name the list shows, not the file's
  const name = sound ? displayName(sound) : item.name;
  const slug = sound ? product?.slug : item.slug;
  if (!Number.isInteger(id) || !nonEmpty(name) || !nonEmpty(slug)) return null;
  const soundImage = isRecord(sound?.image) ? (sound.image as ImageLike) : null;
  return {
    id,
    name,
    slug,
    type: sound && nonEmpty(sound.type) ? sound.type : null,
    key: sound && nonEmpty(sound.key) ? sound.key : null,
    kind: sound ? 'sound' : 'product',
    image: soundImage ?? item.image ?? product?.image ?? null,
    playedAt,
  };
}

export function addRecentPlay(list: readonly RecentPlay[], entry: RecentPlay): RecentPlay[] {
  const key = recentKey(entry);
  return [entry, ...list.filter((old) => recentKey(old) !== key)].slice(0, RECENT_PLAYS_LIMIT);
}

/** "ONE_SHOT" is shown as "ONE SHOT". */
export const recentTypeLabel = (type: string | null): string => (type ?? '').replace('_', ' ');
