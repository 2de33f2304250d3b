/**
 * Rules about Tonlark Bridge updates shared by the host and the interface: the plug-in's own
 * version order, the action due, whether the app must be updated first, and when the update
 * dialog may show. Pure functions only.
 */
import { compareVersions } from './version';

/**
 * The plug-in's version order: pieces split at "." only, each read as the integer at its
 * start (none: 0), compared over the first three places. No leading "v" is dropped.
 */
export function compareTriplets(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  for (let index = 0; index < 3; index++) {
    const difference = leadingInteger(left[index]) - leadingInteger(right[index]);
    if (difference !== 0) return difference > 0 ? 1 : -1;
  }
  return 0;
}

function leadingInteger(piece: string | undefined): number {
  const digits = /^\d+/.exec(piece ?? '');
  return digits ? Number(digits[0]) : 0;
}

export type PluginAction = 'install' | 'update' | 'upToDate' | 'unknown';

/** What is due, from the installed version and the latest one the service names. */
export function pluginAction(
  installed: string | null | undefined,
  latest: string | null | undefined,
): PluginAction {
  if (!installed) return 'install';
  if (!latest) return 'unknown';
  return compareTriplets(latest, installed) === 1 ? 'update' : 'upToDate';
}

/**
 * Whether the latest plug-in needs a newer app than the one running. A flag without a
 * required version cannot be weighed, so it is taken at its word.
 */
export function needsAppUpdateFirst(
  latest: {
    readonly requires_desktop_app_update?: unknown;
    readonly required_desktop_app_version?: unknown;
  },
  runningAppVersion: string,
): boolean {
  if (latest.requires_desktop_app_update !== true) return false;
  const required = latest.required_desktop_app_version;
  if (typeof required !== 'string' || required.trim() === '') return true;
  return compareVersions(runningAppVersion, required) < 0;
}

export const DAY_MS = 86_400_000;
export const HOUR_MS = 3_600_000;

/**
 * A stored time read as a number; missing or not numeric counts 0. A snooze beyond one day
 * ahead or a "last shown" after now can only come from a clock set back, so it counts 0 too:
 * otherwise a wrong clock would hide the offer for as long as it stays wrong.
 */
export function storedSnoozeUntil(value: unknown, now: number): number {
  const until = storedTime(value);
  return until > now + DAY_MS ? 0 : until;
}

export function storedLastShown(value: unknown, now: number): number {
  const shown = storedTime(value);
  return shown > now ? 0 : shown;
}

function storedTime(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** The plug-in update dialog may show: not snoozed, and not shown within the last hour. */
export function bridgeDialogMayShow(
  lastShownAt: unknown,
  snoozeUntil: unknown,
  now: number,
): boolean {
  if (storedSnoozeUntil(snoozeUntil, now) > now) return false;
  const shown = storedLastShown(lastShownAt, now);
  return shown === 0 || now - shown >= HOUR_MS;
}

/**
 * Numbers overlapping checks so that only the newest one started writes its result; an older
 * one that ends later would otherwise put back what the newer one replaced.
 */
export function checkSequence(): { begin(): number; isNewest(ticket: number): boolean } {
  let newest = 0;
  return {
    begin: () => ++newest,
    isNewest: (ticket) => ticket === newest,
  };
}
