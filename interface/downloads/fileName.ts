import { decodeTolerant } from './text';
import { BadAnswerError } from './failures';

/** Text of the failure when the service names a file the host must not write. */
export const UNSAFE_FILE_NAME = 'The service sent an unusable file name';

export class UnsafeFileNameError extends BadAnswerError {
  constructor() {
    super(UNSAFE_FILE_NAME);
    this.name = 'UnsafeFileNameError';
  }
}

const unsafe = (name: string): boolean =>
  name === '' ||
  name === '.' ||
  name === '..' ||
  name.includes('/') ||
  name.includes('\\') ||
  name.includes('\0');

/**
 * Whether a file name from the service may reach the host: one plain name, also once the
 * host has decoded its percent-escapes ("..%2Fx" is a path, not a name).
 */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string') return false;
  return !unsafe(name) && !unsafe(decodeTolerant(name));
}

/** The name itself, or the failure that stops the download before the host sees it. */
export function checkedFileName(name: unknown): string {
  if (!isSafeFileName(name)) throw new UnsafeFileNameError();
  return name;
}
