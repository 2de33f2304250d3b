import { asRequestError, failureText, isCanceled } from '../core';
import type { DownloadEnv } from './env';
import { readRefusal } from './refusal';

/** A service answer the interface cannot act on (no address, an unusable file name). */
export class BadAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadAnswerError';
  }
}

export const UNEXPECTED_ERROR = 'Unexpected error';

/** 403: the service's refusal dialog. Answers whether the failure was a refusal. */
export function showIfRefused(error: unknown, env: DownloadEnv): boolean {
  const failure = asRequestError(error);
  if (failure.status !== 403) return false;
  env.showRefusal(readRefusal(failure.response?.data));
  return true;
}

/** What a failed WAV or MIDI download tells the user; the button shows its error besides. */
export function reportDownloadFailure(error: unknown, env: DownloadEnv): void {
  if (isCanceled(error) || showIfRefused(error, env)) return;
  if (error instanceof BadAnswerError) {
    env.notify(UNEXPECTED_ERROR, error.message, 'warning');
    return;
  }
  const failure = asRequestError(error);
  if (failure.status === 500) env.notify(failure.message || 'Server error', null, 'error');
}

/** What a failed changed-sound step tells the user. */
export function reportChangeFailure(error: unknown, env: DownloadEnv): void {
  if (isCanceled(error) || showIfRefused(error, env)) return;
  if (asRequestError(error).status === 500) {
    env.notify(
      'Process temporary issue.',
      'Something didn’t go through. Please try again in a moment.',
      'warning',
    );
    return;
  }
  env.notify(UNEXPECTED_ERROR, failureText(error), 'warning');
}
