/**
 * Checks on what the catalogue service and the page hand the updaters, made before any of it
 * reaches a path, a process or the network.
 */

export const INVALID_FILE_NAME = 'Update URL does not contain a valid file name';
export const INVALID_VERSION = 'Invalid version number';
export const INVALID_SILENT_ARGS = 'Invalid installer arguments';

/** The switch the plug-in's Windows installer documents for a silent install. */
export const SILENT_SWITCH = '/S';

const INSTALLER_EXTENSIONS: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  win32: ['.exe', '.msi'],
  darwin: ['.pkg', '.dmg'],
};

// Letters, digits and a few separators: nothing a shell, a path or a device name can read.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._()+-]{0,150}$/;

/**
 * The installer's name: the last segment of the address as sent, decoded once, a plain name
 * with the platform's installer extension. Decoding first and splitting after would let
 * "%2F" or "%5C" smuggle in a folder.
 */
export function installerNameFromUrl(address: string, platform: NodeJS.Platform): string {
  let encoded: string;
  try {
    encoded = new URL(address).pathname.split('/').at(-1) ?? '';
  } catch {
    throw new Error(INVALID_FILE_NAME);
  }
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new Error(INVALID_FILE_NAME);
  }
  const extensions = INSTALLER_EXTENSIONS[platform] ?? [];
  const lower = name.toLowerCase();
  if (
    !PLAIN_NAME.test(name) ||
    name.includes('..') ||
    !extensions.some((extension) => lower.endsWith(extension) && lower !== extension)
  ) {
    throw new Error(INVALID_FILE_NAME);
  }
  return name;
}

/** "1.2.3", up to four numeric places, with an optional "-beta.1" style tag. */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,3}(-[0-9A-Za-z]{1,20}(\.[0-9A-Za-z]{1,20}){0,3})?$/;

export function isVersionNumber(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

export function requireVersionNumber(value: unknown): string {
  if (!isVersionNumber(value)) throw new Error(INVALID_VERSION);
  return value;
}

/** Only nothing or the documented silent switch reaches the installer's command line. */
export function checkSilentArgs(value: unknown): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(INVALID_SILENT_ARGS);
  if (value.length === 0) return [];
  if (value.length === 1 && value[0] === SILENT_SWITCH) return [SILENT_SWITCH];
  throw new Error(INVALID_SILENT_ARGS);
}

/** Origins ("https://host:port") an installer may come from; anything else is refused. */
export function requireAllowedOrigin(
  address: string,
  allowedOrigins: readonly string[],
  message: string,
): void {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    throw new Error(message);
  }
  const allowed = allowedOrigins.some((entry) => {
    try {
      return new URL(entry).origin === origin;
    } catch {
      return false;
    }
  });
  if (!allowed) throw new Error(message);
}
