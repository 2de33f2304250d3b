import { toast } from 'sonner';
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
