/** The filter answer of the service, read defensively: bad parts become empty or defaults. */
import type { FilterGroup, FilterItem } from '../../../common/catalogue';

export type { FilterGroup, FilterItem };

/**
 * These are the property names looked up under `items` in the service's data. The list also yields
 * the `GroupName` type, so a name added here gets a group in every answer.
 */
export const GROUP_NAMES = [
  'instruments',
  'genres',
  'moods',
  'tags',
  'providers',
  'presets',
  'parameters',
  'types',
] as const;
export type GroupName = (typeof GROUP_NAMES)[number];

export const BPM_MIN = 20;
export const BPM_MAX = 300;
export type BpmRange = readonly [low: number, high: number];
export const FULL_RANGE: BpmRange = [BPM_MIN, BPM_MAX];

export interface FilterAnswer {
  readonly disabled: ReadonlySet<string>;
  readonly groups: Readonly<Record<GroupName, FilterGroup>>;
  readonly keys: { readonly selected: boolean; readonly key: string; readonly chordType: string };
  readonly bpm: { readonly selected: boolean; readonly range: BpmRange };
  readonly rareFind: boolean;
  readonly name: boolean;
}

type Loose = Record<string, unknown>;
/**
 * Null, arrays and plain values become an empty object, so reading a property of the result cannot
 * throw.
 */
const record = (value: unknown): Loose =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
/**
 * Finite numbers are accepted as text, so a key of 3 becomes "3"; anything else that is not a
 * string becomes empty.
 */
const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';
/**
 * The text "true" does not count as set.
 */
const flag = (value: unknown): boolean => value === true || value === 1 || value === '1';

/**
 * An item without a usable key is dropped, since nothing could be chosen by it. A count of "12"
 * becomes 12; one that is not a finite number is left off entirely.
 */
function readItem(value: unknown): FilterItem | null {
  const item = record(value);
  const key = text(item.key);
  if (key === '') return null;
  const count = typeof item.count === 'string' ? Number(item.count) : item.count;
  return {
    key,
    // an item without a name is still choosable under its key
    name: text(item.name).trim() || key,
    ...(typeof count === 'number' && Number.isFinite(count) ? { count } : {}),
    selected: flag(item.selected),
  };
}

/**
 * The mark survives missing items: `{ selected: true }` gives a selected group with an empty list.
 */
function readGroup(value: unknown): FilterGroup {
  const group = record(value);
  const items = Array.isArray(group.items) ? group.items : [];
  return {
    selected: flag(group.selected),
    items: items.map(readItem).filter((item): item is FilterItem => item !== null),
  };
}

const clampBpm = (value: number) => Math.min(BPM_MAX, Math.max(BPM_MIN, Math.round(value)));

/** A tempo range from a list, "lo-hi" or {min, max}; anything unreadable is the full range. */
export function readBpmRange(value: unknown): BpmRange {
  // Each accepted shape is first brought to a list, so one check below serves them all; "fast"
  // splits into a single part and fails it.
  let pair: unknown[] = [];
  if (Array.isArray(value)) pair = value;
  else if (typeof value === 'string') pair = value.split('-');
  else if (value && typeof value === 'object') pair = [record(value).min, record(value).max];
  const numbers = pair
    .slice(0, 2)
    .map((part) => (typeof part === 'string' ? Number(part.trim()) : part));
  if (numbers.length !== 2 || !numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    return FULL_RANGE;
  }
  // Clamping comes before ordering: [500, 10] becomes [300, 20] and is then swapped to [20, 300].
  const [a, b] = (numbers as number[]).map(clampBpm) as [number, number];
  return a <= b ? [a, b] : [b, a];
}

/**
 * Runs while the module loads. The function below is hoisted, but the constants and arrow helpers
 * it uses are not, so they must stay above this line.
 */
export const EMPTY_ANSWER: FilterAnswer = readFilterAnswer(null);

export function readFilterAnswer(data: unknown): FilterAnswer {
  const root = record(data);
  const items = record(root.items);
  const groups = Object.fromEntries(GROUP_NAMES.map((name) => [name, readGroup(items[name])]));
  const keys = record(items.keys);
  const bpm = record(items.bpm);
  // Entries that are not strings are skipped.
  const disabled = Array.isArray(root.filters_disabled) ? root.filters_disabled : [];
  return {
    disabled: new Set(disabled.filter((name): name is string => typeof name === 'string')),
    groups: groups as Record<GroupName, FilterGroup>,
    keys: {
      selected: flag(keys.selected),
      key: text(keys.selected_key),
      chordType: text(keys.chord_type),
    },
    bpm: { selected: flag(bpm.selected), range: readBpmRange(bpm.range) },
    rareFind: flag(record(items.rare_find).selected),
    name: flag(record(items.name).selected),
  };
}

/** The items whose name holds the typed text, ignoring case; nothing is asked of the service. */
export function narrowItems(items: readonly FilterItem[], typed: string): readonly FilterItem[] {
  // The typed text is not trimmed, so a space must match too. Empty text returns the very same
  // array, not a copy.
  const needle = typed.toLowerCase();
  if (needle === '') return items;
  return items.filter((item) => item.name.toLowerCase().includes(needle));
}
