/** One slot for the connect dialog, so the connector can open it without a view of its own. */

export interface DawConnectModalHandle {
  show(): void;
  hide(): void;
}

let slot: DawConnectModalHandle | null = null;

export function registerModal(handle: DawConnectModalHandle): void {
  slot = handle;
}

/** Empties the slot, whoever registered: the next dialog shown registers again. */
export function unregisterModal(): void {
  slot = null;
}

export function openDawConnectModal(): void {
  slot?.show();
}

export function closeDawConnectModal(): void {
  slot?.hide();
}

export function hasDawConnectModal(): boolean {
  return slot !== null;
}
