import { notAvailableMessage } from '../../../common/host-interface';
import { failureText } from '../hostObjects';

const [HEAD = '', TAIL = ''] = notAvailableMessage('\u0000').split('\u0000');

/** Whether a text is the host's answer for an operation it does not offer (yet). */
export function isNotAvailableText(text: string): boolean {
  return text.startsWith(HEAD) && text.endsWith(TAIL) && text.length > HEAD.length + TAIL.length;
}

/**
 * The text a user sees for a failed host request: the host's own reason, `fallback` where it
 * gives none, and `unavailable` where the reason is written for developers (an operation the
 * host does not offer).
 */
export function userFailureText(error: unknown, fallback: string, unavailable = fallback): string {
  const text = failureText(error).trim();
  if (isNotAvailableText(text)) return unavailable;
  return text === '' || text === 'Something went wrong' ? fallback : text;
}
