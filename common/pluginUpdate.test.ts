import { describe, expect, it } from 'vitest';
import {
  bridgeDialogMayShow,
  checkSequence,
  compareTriplets,
  needsAppUpdateFirst,
  pluginAction,
} from './pluginUpdate';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const NOW = 1_700_000_000_000;

describe('plug-in versions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.1.0', '1.1', 0],
    ['1.9.9', '2.0.0', -1],
    // unlike the app's order, "v" is kept (so the piece counts 0) and "-" does not split
    ['v2.0.0', '1.0.0', -1],
    ['1.2.3-4', '1.2.3', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['1.x.2', '1.0.2', 0],
  ])('compareTriplets(%s, %s) = %i', (a, b, expected) => {
    expect(compareTriplets(a, b)).toBe(expected);
  });

  it.each([
    [null, '1.0.0', 'install'],
    ['', undefined, 'install'],
    ['1.0.0', undefined, 'unknown'],
    ['1.0.0', '', 'unknown'],
    ['1.0.9', '1.0.10', 'update'],
    ['1.1', '1.1.0', 'upToDate'],
    ['2.0.0', '1.9.9', 'upToDate'],
  ])('installed %s, latest %s: %s', (installed, latest, action) => {
    expect(pluginAction(installed, latest)).toBe(action);
  });
});

describe('app update first', () => {
  it.each([
    [{ requires_desktop_app_update: true, required_desktop_app_version: '2.0.0' }, '1.9.9', true],
    [{ requires_desktop_app_update: true, required_desktop_app_version: '2.0.0' }, '2.0.0', false],
    [{ requires_desktop_app_update: true, required_desktop_app_version: '2.0.0' }, '2.1.0', false],
    [{ requires_desktop_app_update: true }, '9.0.0', true],
    [
      { requires_desktop_app_update: 'true', required_desktop_app_version: '9.0.0' },
      '1.0.0',
      false,
    ],
    [{}, '1.0.0', false],
  ])('%j with the app at %s: %s', (latest, running, expected) => {
    expect(needsAppUpdateFirst(latest, running)).toBe(expected);
  });
});

describe('the plug-in update dialog', () => {
  it.each([
    ['never shown, never snoozed', undefined, undefined, true],
    ['shown 59 minutes ago', NOW - 59 * 60_000, 0, false],
    ['shown an hour ago', NOW - HOUR, 0, true],
    ['snoozed until later today', 0, NOW + HOUR, false],
    ['snooze ended', 0, NOW - 1, true],
    ['texts as the store keeps them', String(NOW - 2 * HOUR), String(NOW + HOUR), false],
    ['not numbers', 'soon', 'never', true],
    // clocks set back: times that cannot be true count as absent
    ['snoozed beyond one day ahead', 0, NOW + DAY + 1, true],
    ['"last shown" after now', NOW + 5 * 60_000, 0, true],
  ])('%s: %s', (_case, lastShown, snooze, expected) => {
    expect(bridgeDialogMayShow(lastShown, snooze, NOW)).toBe(expected);
  });
});

it('only the newest check started may write its result', () => {
  const sequence = checkSequence();
  const first = sequence.begin();
  const second = sequence.begin();
  expect([sequence.isNewest(first), sequence.isNewest(second)]).toEqual([false, true]);
});
