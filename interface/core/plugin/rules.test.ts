/*
 * Checks the pure rules behind the bridge views with fixed inputs: when the update dialog may
 * show, whom it concerns, when the application must be updated first, and how loosely typed host
 * and service answers are read. No clock, network or page is involved; times are passed in as
 * text, the way the store holds them.
 */
import { describe, expect, it } from 'vitest';
import { needsNewerApp, readCheck, readLatest, readProgress } from './records';
import { OFFER_GAP_MS, SNOOZE_MS, isOfferEligible, mayOffer } from './updateOffer';
import type { BridgeCheck } from './records';

/**
 * A fixed moment keeps the limits exact to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 10, 10, 0, 0);
const at = (ms: number) => String(NOW + ms);

describe('when the update dialog may show', () => {
  // The limits are tested on both sides. A showing 3,540,000 ms ago is inside the 3,600,000 ms gap
  // and blocks, while one exactly 3,600,000 ms ago does not. A snooze that ends exactly now is
  // over.
  it.each([
    ['never shown, never snoozed', null, null, true],
    ['shown 59 minutes ago', at(-OFFER_GAP_MS + 60_000), null, false],
    ['shown an hour ago', at(-OFFER_GAP_MS), null, true],
    ['"Not now" an hour ago', null, at(SNOOZE_MS - OFFER_GAP_MS), false],
    ['"Not now" a day ago', null, at(0), true],
    ['non-numeric stamps count as 0', 'soon', 'later', true],
    // a snooze no "Not now" could have written, or a showing in the future, would hide it for good
    ['snooze beyond one day ahead', null, at(SNOOZE_MS + 1), true],
    ['last shown after now', at(5 * 60_000), null, true],
  ])('%s', (_, lastShown, snoozeUntil, expected) => {
    expect(mayOffer(NOW, lastShown, snoozeUntil)).toBe(expected);
  });

  const check = (action: BridgeCheck['action'], installedVersion: string | null): BridgeCheck => ({
    platform: 'win',
    installedVersion,
    versionFilePath: '/x/version.json',
    latestVersion: '1.2.0',
    action,
  });

  // The first row meets every condition; each later row breaks one of them. An update action
  // without an installed version is not enough.
  it.each([
    [true, 'DefaultIndex', check('update', '1.0.0'), true],
    [false, 'DefaultIndex', check('update', '1.0.0'), false],
    [true, 'PluginList', check('update', '1.0.0'), false],
    [true, 'DefaultIndex', check('install', null), false],
    [true, 'DefaultIndex', check('update', null), false],
    [true, 'DefaultIndex', null, false],
  ] as const)('signed in %s on %s with %o: eligible %s', (signedIn, route, record, expected) => {
    expect(isOfferEligible(signedIn, route, record)).toBe(expected);
  });
});

describe('an application update before the plug-in', () => {
  // Built through readLatest, so the rows also cover how the service's fields are read: only a
  // real true counts as a requirement, not the text "true".
  const latest = (requires: unknown, required?: string) =>
    readLatest({
      versionNumber: '2.0.0',
      requires_desktop_app_update: requires,
      ...(required ? { required_desktop_app_version: required } : {}),
    });

  // When the requirement is set but either version is missing, the answer is true, so doubt leads
  // to updating the app first.
  it.each([
    ['not asked for', latest(false, '9.0.0'), '1.0.0', false],
    ['asked for with a text "true"', latest('true', '9.0.0'), '1.0.0', false],
    ['running app older than required', latest(true, '1.3.0'), 'v1.2.9', true],
    ['running app equal to required', latest(true, '1.3.0'), '1.3', false],
    ['running app newer than required', latest(true, '1.3.0'), '1.4.0', false],
    ['no required version named', latest(true), '5.0.0', true],
    ['running version unknown', latest(true, '1.3.0'), null, true],
  ])('%s', (_, record, appVersion, expected) => {
    expect(needsNewerApp(record, appVersion)).toBe(expected);
  });
});

describe('reading host and service records', () => {
  // Numbers are rounded and held within 0 to 100; what is not a finite number gives null, so no
  // progress is passed on.
  it.each([
    [55.4, 55],
    [{ pct: 101 }, 100],
    [{ pct: -3 }, 0],
    [{ pct: 'x' }, null],
    [Number.NaN, null],
    [null, null],
  ])('progress %o reads %o', (payload, expected) => {
    expect(readProgress(payload)).toBe(expected);
  });

  // Blank text counts as missing and a number is not taken as text, so platform 7 becomes empty.
  // Arrays and plain strings are no records.
  it('reads an odd check answer as a record with an unknown action, and no record as null', () => {
    expect(readCheck({ installedVersion: '  ', action: 'reinstall', platform: 7 })).toEqual({
      platform: '',
      installedVersion: null,
      versionFilePath: '',
      latestVersion: null,
      action: 'unknown',
    });
    expect(readCheck(['install'])).toBeNull();
    expect(readCheck('install')).toBeNull();
  });

  it('keeps a copy of the latest record that later changes to the answer do not reach', () => {
    const answer = { versionNumber: '2.0.0', nested: { urlWin: 'https://x/a.exe' } };
    const latest = readLatest(answer)!;
    // Changes a nested field, which a shallow copy would still share with the answer.
    answer.nested.urlWin = 'https://evil/b.exe';
    expect(latest.record).toEqual({
      versionNumber: '2.0.0',
      nested: { urlWin: 'https://x/a.exe' },
    });
  });
});
