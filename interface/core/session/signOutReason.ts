import { asRequestError } from '../api/client';

export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
export const CONNECTION_LOST_TEXT =
  'You were signed out because the service could not be reached. Please sign in again.';

let reason: string | null = null;

/** Why the app signed the user out, in the user's words, for the Login view to show once. */
export const signOutReason = {
  /** Remembers the reason for a failure that ended the session (401, 403, no connection). */
  remember(error?: unknown): void {
    const { status, code } = asRequestError(error);
    reason =
      status === undefined && code === 'ERR_NETWORK' ? CONNECTION_LOST_TEXT : SESSION_ENDED_TEXT;
  },
  peek(): string | null {
    return reason;
  },
  /** Once shown, forgotten: a later visit to Login (the user's own sign-out) shows none. */
  clear(): void {
    reason = null;
  },
};
