import type { TransposeRequest } from '../../../common/catalogue';
import { getKeyRoot, isDawSyncableType, isLoopType, isMissingKey, toFiniteNumber } from '../../daw';
import type { SoundItem } from '../files';

/** What the player bar aims the current sound at. */
export interface ChangeTarget {
  /** The DAW's (effective) tempo; none, 0 or less means no tempo is known. */
  readonly bpm?: number | string | null;
  readonly keySignature?: string | null;
  readonly isReversed: boolean;
}

/** A usable tempo: a finite number above 0, else undefined. */
export function positiveTempo(value: unknown): number | undefined {
  const tempo = toFiniteNumber(value);
  return tempo !== undefined && tempo > 0 ? tempo : undefined;
}

const keyOf = (value: unknown): string | undefined =>
  isMissingKey(value) ? undefined : (value as string).trim();

/**
 * The processing parameters of a changed render. A sound with a tempo keeps its own when no
 * target tempo is known (never 0 or less); a target key with the sound's own root keeps the
 * sound's key as it is.
 */
export function changeRequest(sound: SoundItem, target: ChangeTarget): TransposeRequest {
  const request: { is_reversed: boolean; bpm?: number; key?: string } = {
    is_reversed: target.isReversed === true,
  };
  const ownTempo = positiveTempo(sound.bpm);
  if (ownTempo !== undefined) request.bpm = positiveTempo(target.bpm) ?? ownTempo;
  const ownKey = keyOf(sound.key);
  if (ownKey !== undefined) {
    const wanted = keyOf(target.keySignature);
    request.key = wanted && getKeyRoot(wanted) !== getKeyRoot(ownKey) ? wanted : ownKey;
  }
  return request;
}

/**
 * Whether the target makes another sound of this one: another key root, another known tempo,
 * or a reversed loop. Presets and MIDI files never change.
 */
export function isSoundModified(
  sound: SoundItem | null | undefined,
  target: ChangeTarget,
): boolean {
  if (!sound || !isDawSyncableType(sound.type)) return false;
  const ownTempo = positiveTempo(sound.bpm);
  const wantedTempo = positiveTempo(target.bpm);
  const otherTempo =
    ownTempo !== undefined && wantedTempo !== undefined && ownTempo !== wantedTempo;
  const ownKey = keyOf(sound.key);
  const wantedKey = keyOf(target.keySignature);
  const otherKey =
    ownKey !== undefined && wantedKey !== undefined && getKeyRoot(ownKey) !== getKeyRoot(wantedKey);
  return otherTempo || otherKey || (target.isReversed === true && isLoopType(sound.type));
}

/** Only loops and one-shots can be rendered anew. */
export const canChange = (sound: SoundItem | null | undefined): boolean =>
  sound?.type === 'LOOP' || sound?.type === 'ONE_SHOT';
