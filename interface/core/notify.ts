import { toast } from 'sonner';
import { asRequestError } from './api/client';
import { sessionToken } from './session/token';

export type NotifyType = 'info' | 'warning' | 'warn' | 'error';

/**
 * A transient notification; "warning" and "warn" are the same kind. Signed out there is no
 * notification area, and a notification kept for later would pop up after the next sign-in,
 * so it is dropped.
 */
export function notify(title: string, text?: string | null, type: NotifyType = 'info'): void {
  if (sessionToken.get() === null) return;
  const options = text ? { description: text } : {};
  switch (type) {
    case 'error':
      toast.error(title, options);
      break;
    case 'warning':
    case 'warn':
      toast.warning(title, options);
      break;
    default:
      toast.info(title, options);
  }
}

/** Clears every notification, shown or waiting (at sign-out). */
export function dismissNotifications(): void {
  toast.dismiss();
}

const UNREACHABLE =
  'The service could not be reached. Check your internet connection and try again.';
const TOO_SLOW = 'The service took too long to answer. Please try again.';

/**
 * What a user reads for a failed service request. The client's own message ("Request failed
 * with status code 400") is written for developers, so it never reaches the user.
 */
export function requestFailureText(error: unknown, fallback: string): string {
  const { status, code } = asRequestError(error);
  if (code === 'ECONNABORTED' || code === 'ETIMEDOUT') return TOO_SLOW;
  if (status === undefined && code === 'ERR_NETWORK') return UNREACHABLE;
  return fallback;
}
