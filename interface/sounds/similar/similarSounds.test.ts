/*
 * Checks which answers SimilarSounds lets into its state, using fake dependencies in place of the
 * service, the connector and the library. Each case builds its own instance through setUp, starts
 * show, settles the load by hand or by throwing, and then reads getState. The cases cover
 * overlapping requests, the two kinds of failure and closing during a load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SoundRecord } from '../../core';
import { SimilarSounds, type SimilarDeps } from './similarSounds';

const sound = (id: number): SoundRecord => ({ id, name: `s${id}`, type: 'LOOP' });

function setUp(load: SimilarDeps['load']) {
  // Makes the same split as the side bar's handler for these cases: 404 is quiet, other failures
  // are shown.
  const failed = vi.fn((error: unknown) =>
    (error as { status?: number }).status === 404 ? ('quiet' as const) : ('shown' as const),
  );
  const lookUpPresence = vi.fn();
  const notifyVisible = vi.fn(async () => undefined);
  const similar = new SimilarSounds({ load, notifyVisible, lookUpPresence, failed });
  return { similar, failed, lookUpPresence, notifyVisible };
}

describe('similar sounds', () => {
  it('shows only the latest reference’s answer, even when an older one arrives later', async () => {
    // Resolvers by reference id, so the test chooses the order of the answers.
    const answers: Record<number, (data: unknown) => void> = {};
    const { similar, lookUpPresence, notifyVisible } = setUp(
      (reference) => new Promise((resolve) => (answers[Number(reference.id)] = resolve)),
    );
    // show calls load before it first waits, so both resolvers exist once these two calls return.
    const first = similar.show(sound(1));
    const second = similar.show(sound(2));
    answers[2]!({ items: [sound(20), { name: 'no id' }] });
    await second;
    answers[1]!({ items: [sound(10)] });
    await first;
    expect(similar.getState()).toMatchObject({
      open: true,
      phase: 'ready',
      reference: { id: 2 },
      items: [{ id: 20 }],
    });
    // the connector and the presence look-up heard the current list once, as one batch
    expect(notifyVisible).toHaveBeenCalledTimes(1);
    // One call with one argument, a list of one sound: the record without an id was filtered out.
    expect(lookUpPresence.mock.calls).toEqual([[[sound(20)]]]);
  });

  it.each([
    ['a 404 shows an empty list quietly', { status: 404 }, 'ready'],
    ['a 500 sets the error', { status: 500 }, 'error'],
  ])('%s', async (_, error, phase) => {
    const { similar, failed } = setUp(async () => {
      throw error;
    });
    await similar.show(sound(1));
    expect(failed).toHaveBeenCalledWith(error);
    expect(similar.getState().phase).toBe(phase);
    expect(similar.getState().items).toHaveLength(0);
  });

  it('closing mid-load drops the answer and ends the loading', async () => {
    let answer: (data: unknown) => void = () => undefined;
    const { similar, lookUpPresence } = setUp(() => new Promise((resolve) => (answer = resolve)));
    const shown = similar.show(sound(1));
    // Comes before the answer, so the load finds itself no longer current and returns without
    // storing anything.
    similar.close();
    answer({ items: [sound(5)] });
    await shown;
    expect(similar.getState()).toMatchObject({ open: false, phase: 'idle', items: [] });
    expect(lookUpPresence).not.toHaveBeenCalled();
  });
});
