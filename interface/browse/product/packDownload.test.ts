/*
 * Checks the pack download flow and the content tab rules without a view or a network. `run` gives
 * `requestKind` scripted answers and writes each dependency call as one string into a shared list,
 * so a test compares the order of the steps as well as their content. The pure rules are called
 * directly with small inputs. The fixtures pass through `readConfirmation` and `readProduct`, so
 * the readers of raw service data are exercised too.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  fileListAddress,
  kindRows,
  markPaid,
  purchaseAddress,
  readConfirmation,
  readRefusal,
  requestKind,
  type KindDeps,
} from './packDownload';
import { contentTabs, pageKindOf, tabQuery } from './productPage';
import { readProduct } from '../records';

const SERVICE = 'https://svc.test';
/**
 * Builds a raw offer in the service's own field names. `free` follows from the credits unless
 * given: offer(12) is paid, offer(0) is free. The default address lies on SERVICE, so it passes
 * the origin check in `purchaseAddress`.
 */
const offer = (credits: number, free = credits <= 0, url = `${SERVICE}/api/v1/buy/1`) => ({
  available: true,
  free,
  needed_credits: credits,
  url,
});
/**
 * One kind in each state: wav costs 12, midi is free, preset is unavailable. The preset's missing
 * credits read as 0 and its missing address as empty text.
 */
const CONFIRMATION = readConfirmation({
  wav: offer(12),
  midi: offer(0),
  preset: { available: false },
});
const PACK = { id: '7', slug: 'dark-keys' };

/**
 * A real AxiosError carrying a response, because `requestKind` chooses between refusal and failure
 * by the status and takes the refusal's texts from the response body.
 */
const refused = (status: number, data: unknown) => {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  const response = { status, data, config, headers: {}, statusText: '' } as AxiosResponse;
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_REQUEST',
    config,
    null,
    response,
  );
};

/**
 * Without overrides the purchase succeeds, the list has three entries and the dialog still shows
 * this pack. A test replaces just the answer it is about.
 */
function run(
  kind: 'wav' | 'midi' | 'preset',
  answers: { post?: () => unknown; get?: () => unknown; current?: () => boolean } = {},
  confirmation = CONFIRMATION,
) {
  const calls: string[] = [];
  const deps: KindDeps = {
    // The call is logged before the answer is produced, so a rejected request still leaves its
    // line in the list.
    post: async (address) => {
      calls.push(`POST ${address}`);
      return answers.post
        ? answers.post()
        : { id: 99, wallet: { balance: 238 }, taken_credits: 12 };
    },
    // Everything up to "/api/v1" is cut off, so the expected lines do not depend on the configured
    // host.
    get: async (address) => {
      calls.push(`GET ${address.replace(/^.*\/api\/v1/, '')}`);
      // A sound with a MIDI companion, one without, and a null. Wav therefore syncs 1,2 while midi
      // syncs only 11; the null is dropped for both.
      return answers.get
        ? answers.get()
        : { items: [{ id: 1, midi: { id: 11 } }, { id: 2 }, null] };
    },
    notify: (title, text) => calls.push(`notify ${title}${text ? `: ${text}` : ''}`),
    setBalance: (balance) => calls.push(`UserMe ${balance}`),
    sync: (files) => calls.push(`SyncWavFiles ${files.map((f) => f.id).join(',')}`),
    // Only the kind and the credits are logged; the ids and the slug sent along are not checked by
    // these tests.
    track: (params) => calls.push(`track ${params.file_type} ${params.credits}`),
    current: answers.current ?? (() => true),
    serviceBase: SERVICE,
  };
  return requestKind(PACK, kind, confirmation, deps).then((outcome) => ({ outcome, calls }));
}

describe('the pack download dialog', () => {
  it('shows one row per available kind, with the right words', () => {
    // Comparing the whole array also proves that the unavailable preset has no row and that wav
    // comes before midi.
    expect(kindRows(CONFIRMATION)).toEqual([
      { kind: 'wav', heading: 'Get all sounds for 12 credits', button: 'Get all sounds' },
      { kind: 'midi', heading: 'Download all midi for free!', button: 'Sync all midi files' },
    ]);
    expect(kindRows(null)).toEqual([]);
    expect(kindRows(readConfirmation('junk'))).toEqual([]);
  });

  // Each case holds a title, the kind, the overrides and the complete call list, so one extra or
  // missing call fails it. The place of `track` differs on purpose: a paid kind is tracked right
  // after the purchase, before the list is requested, a free one only after the sync. In the paid
  // case 238 comes from the wallet in the answer and 12 from `taken_credits`.
  it.each([
    [
      'a paid kind buys, then lists loops and one-shots',
      'wav' as const,
      {},
      [
        'POST https://svc.test/api/v1/buy/1',
        'notify Downloading...: Download process has been started!',
        'UserMe 238',
        'track wav 12',
        'GET /sample-list/product/dark-keys?max_items_per_page=99999&types[]=LOOP&types[]=ONE_SHOT',
        'SyncWavFiles 1,2',
      ],
    ],
    [
      'a free kind only lists, and MIDI hands over the companions',
      'midi' as const,
      {},
      [
        'GET /sample-list/product/dark-keys?max_items_per_page=99999&types[]=MIDI_SOUND',
        'SyncWavFiles 11',
        'track midi 0',
      ],
    ],
    [
      'a 500 on the purchase is one notification, nothing synced',
      'wav' as const,
      { post: () => Promise.reject(refused(500, {})) },
      ['POST https://svc.test/api/v1/buy/1', 'notify Request failed with status code 500'],
    ],
    [
      'the file list failing is one notification',
      'midi' as const,
      { get: () => Promise.reject(refused(500, null)) },
      [
        'GET /sample-list/product/dark-keys?max_items_per_page=99999&types[]=MIDI_SOUND',
        'notify Request failed with status code 500',
      ],
    ],
    [
      'an answer for a pack no longer shown is dropped',
      'midi' as const,
      { current: () => false },
      ['GET /sample-list/product/dark-keys?max_items_per_page=99999&types[]=MIDI_SOUND'],
    ],
  ])('%s', async (_, kind, answers, expected) => {
    const { calls } = await run(kind, answers);
    expect(calls).toEqual(expected);
  });

  // REFUSAL is declared further down; the arrow functions put off reading it until a test runs.
  it.each([
    ['on the purchase', { post: () => Promise.reject(refused(403, REFUSAL)) }, 'wav' as const],
    ['on the file list', { get: () => Promise.reject(refused(403, REFUSAL)) }, 'midi' as const],
  ])('a 403 %s shows the refusal, with no notification', async (_, answers, kind) => {
    const { outcome, calls } = await run(kind, answers);
    expect(outcome).toEqual({
      kind: 'refused',
      refusal: {
        title: 'Not enough credits',
        message: '<b>Top up</b>',
        button: 'Buy',
        url: '/pricing',
      },
    });
    expect(calls.some((c) => c.startsWith('notify'))).toBe(false);
  });

  it('a refusal without a body, or with a foreign address, stays on the site', () => {
    expect(readRefusal(undefined, 'Forbidden')).toEqual({
      title: 'Download refused',
      message: 'Forbidden',
      button: 'Open the web site',
      url: null,
    });
    // Both fail the rule of one leading slash not followed by another: the first at its second
    // slash, the other at its first character.
    expect(readRefusal({ url: '//evil.test/x' }, '').url).toBeNull();
    expect(readRefusal({ url: 'javascript:alert(1)' }, '').url).toBeNull();
  });

  it.each([
    ['/api/v1/buy/1', `${SERVICE}/api/v1/buy/1`],
    [`${SERVICE}/api/v1/buy/2`, `${SERVICE}/api/v1/buy/2`],
    ['https://evil.test/api/v1/buy/1', null],
    ['//evil.test/buy', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('the purchase address %s is %s', (url, expected) => {
    // The base is given with a trailing slash to show that it makes no difference.
    // "//evil.test/buy" would take over the base's scheme but names another host, so its origin
    // differs; the empty address is turned down before it could resolve to the base itself.
    expect(purchaseAddress(url, `${SERVICE}/`)).toBe(expected);
  });

  it('a foreign purchase address is never requested; a paid kind is not bought twice', async () => {
    // It costs 5 credits, so the run takes the paying branch and reaches the address check, which
    // ends it before any POST.
    const foreign = readConfirmation({ wav: offer(5, false, 'https://evil.test/buy') });
    const { calls } = await run('wav', {}, foreign);
    expect(calls.some((c) => c.startsWith('POST'))).toBe(false);
    // `markPaid` returns a copy with the needed credits at 0, so the shared CONFIRMATION keeps its
    // 12 for the other tests. That 0 is what skips the purchase and turns the button into its sync
    // wording.
    const paid = markPaid(CONFIRMATION, 'wav');
    const again = await run('wav', {}, paid!);
    expect(again.calls.some((c) => c.startsWith('POST'))).toBe(false);
    expect(kindRows(paid)[0]!.button).toBe('Sync all sounds');
  });

  it('asks for the file list of a slug with "/" inside one path segment', () => {
    // An unencoded slash would split the slug into two path segments and address something else.
    expect(fileListAddress('a/b', 'preset')).toContain('/sample-list/product/a%2Fb?');
  });
});

const REFUSAL = {
  title: 'Not enough credits',
  message: '<b>Top up</b>',
  button: 'Buy',
  url: '/pricing',
};

describe('content tabs', () => {
  // The counts left out are taken as none, so this pack has a single kind and the next one has
  // two, with 4 + 2 = 6 files.
  const only = readProduct({ samplesAmount: 4 });
  const mixed = readProduct({ samplesAmount: 4, presetAmount: 2 });

  it('a pack of one kind shows no "All" and marks Samples; a mixed pack marks All', () => {
    expect(contentTabs(only).map((t) => t.label)).toEqual(['Samples (4)']);
    expect(pageKindOf(only, {})).toBe('LOOP');
    expect(contentTabs(mixed).map((t) => t.label)).toEqual([
      'All (6)',
      'Samples (4)',
      'Presets (2)',
    ]);
    expect(pageKindOf(mixed, {})).toBe('ALL');
    expect(pageKindOf(mixed, { 'types[]': 'PRESET' })).toBe('PRESET');
  });

  it('a tab replaces the kind filter and keeps the others', () => {
    const [all, samples] = contentTabs(mixed);
    // Page 3 belongs to the old filter's results: Samples starts again at 1, while All drops both
    // the page and the kind filter. The genre survives in both.
    const query = { 'types[]': 'PRESET', page: '3', 'genres[]': 'trap' };
    expect(tabQuery(query, samples!)).toEqual({
      'genres[]': 'trap',
      page: 1,
      'types[]': ['LOOP', 'ONE_SHOT'],
    });
    expect(tabQuery(query, all!)).toEqual({ 'genres[]': 'trap' });
  });
});
