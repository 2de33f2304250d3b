/*
 * Checks how a stored recent-plays string is read back and how a new play joins the list. Raw
 * strings go through the reader, while entries built from items and sound records pass through the
 * adder, whose result is written out and read again.
 */
import { describe, expect, it } from 'vitest';
import { addRecentPlay, parseRecentPlays, recentPlayOf, RECENT_PLAYS_LIMIT } from './recentPlays';

/**
 * Carries no kind, so the reader derives one: the text type makes these entries sounds.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `n${id}`,
  slug: `s${id}`,
  type: 'LOOP',
  ...extra,
});

describe('recent plays', () => {
  // A wrong id anywhere empties the whole list, while a missing slug or a repeat costs just that
  // entry.
  it.each([
    ['no value', null, []],
    ['not JSON', '{oops', []],
    ['a record', JSON.stringify(entry(1)), []],
    ['a list with a text id', JSON.stringify([entry(1), { ...entry(2), id: '2' }]), []],
    ['a list with a fractional id', JSON.stringify([{ ...entry(2), id: 2.5 }]), []],
    ['a list with null', JSON.stringify([entry(1), null]), []],
    ['an entry without a slug', JSON.stringify([entry(1), entry(2, { slug: '' })]), [1]],
    ['two of one kind and id', JSON.stringify([entry(1), entry(1)]), [1]],
  ])('reads %s', (_, raw, ids) => {
    expect(parseRecentPlays(raw).map((e) => e.id)).toEqual(ids);
  });

  it('keeps a sound and a product with the same id apart, newest first, at most 30', () => {
    const product = recentPlayOf({ id: 5, name: 'Pack', slug: 'pack' }, null, 1)!;
    const soundPlay = recentPlayOf(
      { id: 5 },
      { id: 5, name: 'Kick', type: 'ONE_SHOT', samplePack: { product: { slug: 'pack' } } },
      2,
    )!;
    let list = addRecentPlay(addRecentPlay([], product), soundPlay);
    expect(list.map((e) => e.kind)).toEqual(['sound', 'product']);
    list = addRecentPlay(list, product);
    expect(list.map((e) => e.kind)).toEqual(['product', 'sound']);
    // Forty further products, ids 10 to 49, push out both id 5 entries and leave 49 down to 20.
    for (let id = 10; id < 50; id++) list = addRecentPlay(list, { ...product, id });
    expect(list).toHaveLength(RECENT_PLAYS_LIMIT);
    // What the adder builds must survive storage unchanged, including order and null fields.
    expect(parseRecentPlays(JSON.stringify(list))).toEqual(list);
  });

  it('names a sound and its key as the list does, not by its file', () => {
    const record = {
      id: 7,
      name: 'GS_Warm_Closed_Hat_01_Abm',
      prettyName: 'Warm Closed Hat 01',
      key: 'G#m',
      type: 'ONE_SHOT',
      samplePack: { product: { slug: 'pack' } },
    };
    expect(recentPlayOf({ id: 7 }, record, 1)).toMatchObject({
      name: 'Warm Closed Hat 01',
      key: 'G#m',
    });
  });
});
