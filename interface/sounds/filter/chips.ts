/** Chips of a filter address: which pairs show, and their titles; pure. */
import { capitalizeEachFirstLetter, getQueryString, getUrlParameters } from '../../core';
import { FILTER_PARAMETERS } from '../listAddress';

export interface Chip {
  /** The query parameter. */
  readonly name: string;
  /** The value as the filter address's query holds it (once form-decoded). */
  readonly value: string;
  readonly title: string;
  /** Background of a stem-group chip ("#" and hex digits), when the value names one. */
  readonly colour?: string;
}

/** The list's filter parameters and their excluded forms. */
export const CHIP_PARAMETERS: ReadonlySet<string> = new Set([
  ...FILTER_PARAMETERS,
  ...[
    'categories[]',
    'instruments[]',
    'types[]',
    'key',
    'moods[]',
    'providers[]',
    'tags[]',
    'presets[]',
    'genres[]',
    'parameters[]',
  ].map((name) => `exclude_${name}`),
]);

/** One percent-decoding step; a stray "%" leaves the text as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const CLEANED = /[&/\\,+$~%.'":*?<>{}-]/g;

const cleaned = (text: string): string => capitalizeEachFirstLetter(text.replace(CLEANED, ' '));

const HEX_COLOUR = /^(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The label of a chip; the empty text when a stem group's value is not "id,name,colour". */
export function chipTitle(name: string, value: string): string {
  let text = decodeOnce(value);
  if (text === 'MIDI_SOUND') text = 'MIDI';
  if (name === 'rare_find') text = 'Rare Finds';
  if (name === 'group_id') {
    const parts = text.split(',');
    return parts.length === 3 ? cleaned(parts[1]!) : '';
  }
  text = text.replace('%2523', '#');
  if (name.includes('exclude')) text += ' (Exclude)';
  if (name.includes('bpm')) text += ' BPM';
  return cleaned(text);
}

/** A stem group's colour from its chip value, only when it is plain hex digits. */
export function groupColour(value: string): string | undefined {
  const last = decodeOnce(value).split(',').at(-1)?.trim() ?? '';
  return HEX_COLOUR.test(last) ? `#${last}` : undefined;
}

const pairKey = (name: string, value: string) => `${name}\u0000${value}`;

/**
 * The chips of a filter address, in query order, each name-and-value pair once. Pairs of the
 * endpoint's own query (such as a downloads screen's fixed type) are not the user's filters,
 * so they make no chip.
 */
export function chipsOf(address: string, endpoint: string): Chip[] {
  const fixed = new Set(
    (getUrlParameters(`?${getQueryString(endpoint)}`) ?? []).map(([n, v]) => pairKey(n, v)),
  );
  const seen = new Set<string>();
  const chips: Chip[] = [];
  for (const [name, value] of getUrlParameters(address) ?? []) {
    const key = pairKey(name, value);
    if (!CHIP_PARAMETERS.has(name) || seen.has(key) || fixed.has(key)) continue;
    seen.add(key);
    const colour = name === 'group_id' ? groupColour(value) : undefined;
    chips.push({ name, value, title: chipTitle(name, value), ...(colour ? { colour } : {}) });
  }
  return chips;
}

/** The chip that a choice of (name, value) would undo, if one is shown. */
export function chosenChip(chips: readonly Chip[], name: string, value: string): Chip | undefined {
  return chips.find(
    (chip) => chip.name === name && decodeOnce(chip.value).replace('%23', '#') === value,
  );
}
