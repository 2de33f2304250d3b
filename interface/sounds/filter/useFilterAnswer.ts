/** Loads the filter answer of a filter address; only the answer of the current request counts. */
import { useEffect, useState } from 'react';
import { api, asRequestError, delay, isCanceled, notify } from '../../core';
import { EMPTY_ANSWER, readFilterAnswer, type FilterAnswer } from './answer';

/** Placeholders stay at least this long, so a quick answer does not flash. */
export const MIN_SKELETON_MS = 250;

export interface FilterAnswerState {
  readonly answer: FilterAnswer;
  /** True from the moment the request's key differs from the last settled one. */
  readonly loading: boolean;
  readonly failed: boolean;
  /** True until the first answer (or failure) arrived. */
  readonly first: boolean;
}

interface Settled {
  readonly key: string;
  readonly answer: FilterAnswer;
  readonly failed: boolean;
}

/**
 * `key` names the request (its address without page and order, plus a reload count): a new
 * key asks again, and the older request is cancelled and never applied. Loading is derived
 * from the key, so it ends on every branch: answer, failure or a replaced request.
 */
export function useFilterAnswer(address: string, key: string): FilterAnswerState {
  const [settled, setSettled] = useState<Settled | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    const started = Date.now();
    const settle = async (answer: FilterAnswer | null) => {
      const rest = MIN_SKELETON_MS - (Date.now() - started);
      if (rest > 0) await delay(rest, controller.signal).catch(() => undefined);
      if (controller.signal.aborted) return;
      setSettled((old) => ({
        key,
        answer: answer ?? old?.answer ?? EMPTY_ANSWER,
        failed: answer === null,
      }));
    };
    api.get(address, { signal: controller.signal }).then(
      (response) => settle(readFilterAnswer(response.data)),
      (error: unknown) => {
        if (controller.signal.aborted || isCanceled(error)) return;
        notify('Something went wrong!', asRequestError(error).message, 'error');
        return settle(null);
      },
    );
    return () => controller.abort();
    // the address is read when the key changes; page and order alone ask nothing
  }, [key]);

  return {
    answer: settled?.answer ?? EMPTY_ANSWER,
    loading: settled?.key !== key,
    failed: settled?.key === key && settled.failed,
    first: settled === null,
  };
}
