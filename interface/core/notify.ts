import { toast } from 'sonner';

export type NotifyType = 'info' | 'warning' | 'warn' | 'error';

/** A transient notification; "warning" and "warn" are the same kind. */
export function notify(title: string, text?: string | null, type: NotifyType = 'info'): void {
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
