/** Runs an act on something that may already be gone (a destroyed player); a throw is dropped. */
export function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // missing or torn-down players are skipped: the caller's sequence goes on
  }
}
