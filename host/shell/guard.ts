import type { Logger } from './logger';

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Unknown error';
  return typeof error === 'string' && error ? error : 'Unknown error';
}

/**
 * Wraps a handler of outside events (the browser, the page, a socket) so that nothing it
 * throws or rejects escapes: the failure is logged under `prefix` and `answer` may still reply
 * (a 400, a failure record). A failing `answer` is logged too and goes no further.
 */
export function guarded<A extends unknown[]>(
  log: Logger,
  prefix: string,
  handler: (...args: A) => unknown,
  answer?: (error: unknown, ...args: A) => unknown,
): (...args: A) => void {
  const fail = (error: unknown, args: A): void => {
    log.error(`${prefix} handler failed: ${errorMessage(error)}`);
    if (!answer) return;
    try {
      const replied = answer(error, ...args);
      if (replied instanceof Promise)
        replied.catch((e: unknown) =>
          log.error(`${prefix} could not answer the failure: ${errorMessage(e)}`),
        );
    } catch (e) {
      log.error(`${prefix} could not answer the failure: ${errorMessage(e)}`);
    }
  };
  return (...args: A) => {
    try {
      const result = handler(...args);
      if (result instanceof Promise) result.catch((error: unknown) => fail(error, args));
    } catch (error) {
      fail(error, args);
    }
  };
}
