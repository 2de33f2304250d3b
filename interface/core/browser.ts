/** Page-level acts kept in one place so views never touch `window` directly. */

/**
 * Opens an address in the system browser: the shell refuses every new window and hands
 * "https:" addresses to the default browser.
 */
export function openInBrowser(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

/** Reloads the whole interface at its current screen. */
export function reloadApp(): void {
  window.location.reload();
}

/** The interface's current full address. */
export function currentAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}
