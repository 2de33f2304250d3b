/**
 * Connecting and disconnecting: announcing the interface to the plug-in (and repeating it
 * while it may not be listening yet), restoring a connector left enabled, and the toggle.
 */
import { disconnectCommand } from './commands';
import { CONNECTOR_KEYS, CONNECTOR_LOG as LOG, type ConnectorState } from './connectorState';
import type { PluginCommands } from './pluginCommands';
import type { SignalMonitor } from './signalMonitor';
import type { DawClock, DawLogger, DawPluginApi, DawStore, Dispose } from './types';
import type { VisibleSamples } from './visibleSamples';

export const RESTORE_GRACE_MS = 2000;
export const ANNOUNCE_SCHEDULE_MS = [0, 250, 750, 1500] as const;

export interface ToggleResult {
  readonly is_signal: boolean;
  readonly connect: boolean;
}

export interface RestoreResult {
  readonly restored: boolean;
  readonly connected: boolean;
}

export interface HandshakeDeps {
  readonly state: ConnectorState;
  readonly store: DawStore;
  readonly clock: DawClock;
  readonly logger: DawLogger;
  readonly api: () => DawPluginApi;
  readonly monitor: SignalMonitor;
  readonly visible: VisibleSamples;
  readonly commands: PluginCommands;
  /** Holds every preview and silences them at the given volume. */
  readonly pauseAll: (volume: number) => void;
  readonly openConnectDialog: () => void;
}

export interface Handshake {
  connectDawConnector(): Promise<boolean>;
  disconnectDawConnector(): Promise<void>;
  restoreDawConnectorState(): Promise<RestoreResult>;
  toggleDawConnector(): Promise<ToggleResult>;
  /** Ends the pending announcements and the restore's grace timer. */
  dispose(): void;
}

export function createHandshake(deps: HandshakeDeps): Handshake {
  const { state, store, clock, logger, api, monitor, visible, commands } = deps;
  let cancelRestore: Dispose | null = null;
  const announceRepeats = new Set<Dispose>();

  async function announce(): Promise<boolean> {
    const plugin = api();
    if (!plugin.setAppConnected) return false;
    try {
      const result = await plugin.setAppConnected(true);
      if (result?.success === true) return true;
      logger.error(`${LOG} setAppConnected error:`, result?.error ?? result);
    } catch (error) {
      logger.error(`${LOG} setAppConnected error:`, error);
    }
    return false;
  }

  function scheduleAnnounceRepeats(): void {
    for (const delay of ANNOUNCE_SCHEDULE_MS) {
      const cancel = clock.after(delay, () => {
        announceRepeats.delete(cancel);
        if (state.enabled) void announce();
      });
      announceRepeats.add(cancel);
    }
  }

  function cancelAnnounceRepeats(): void {
    for (const cancel of announceRepeats) cancel();
    announceRepeats.clear();
  }

  function enable(): void {
    state.enabled = true;
    store.set(CONNECTOR_KEYS.enabled, 'true');
    deps.pauseAll(0);
    state.commit();
  }

  async function connectDawConnector(): Promise<boolean> {
    enable();
    await announce();
    scheduleAnnounceRepeats();
    await visible.preload();
    if (monitor.listening) {
      monitor.start();
      return false;
    }
    return monitor.listen();
  }

  async function disconnectDawConnector(): Promise<void> {
    cancelRestore?.();
    cancelRestore = null;
    cancelAnnounceRepeats();
    await commands.resendCurrentSampleToPlugin('stop');
    state.switchOff();
    deps.pauseAll(0.5);
    monitor.reset();
    state.isSignal = false;
    monitor.stop();
    state.commit();
    const plugin = api();
    if (plugin.setAppConnected) {
      try {
        await plugin.setAppConnected(false);
      } catch {
        // the disconnect goes on without the host's answer
      }
    }
    await commands.send({ ...disconnectCommand() });
  }

  async function restoreDawConnectorState(): Promise<RestoreResult> {
    const stored = store.get(CONNECTOR_KEYS.enabled) === 'true';
    monitor.listen();
    if (!stored) return { restored: false, connected: false };
    enable();
    await announce();
    scheduleAnnounceRepeats();
    await visible.preload();
    monitor.start();
    cancelRestore?.();
    cancelRestore = clock.after(RESTORE_GRACE_MS, () => {
      cancelRestore = null;
      if (!state.isSignal && !monitor.heard && state.enabled) void disconnectDawConnector();
    });
    return { restored: true, connected: state.isSignal };
  }

  async function toggleDawConnector(): Promise<ToggleResult> {
    // an enabled connector always turns off, even while waiting for data that never comes
    if (state.enabled) {
      const hadSignal = state.isSignal;
      await disconnectDawConnector();
      return { is_signal: hadSignal, connect: false };
    }
    if (state.isSignal) {
      await connectDawConnector();
      return { is_signal: true, connect: true };
    }
    deps.openConnectDialog();
    return { is_signal: false, connect: false };
  }

  return {
    connectDawConnector,
    disconnectDawConnector,
    restoreDawConnectorState,
    toggleDawConnector,
    dispose() {
      cancelRestore?.();
      cancelRestore = null;
      cancelAnnounceRepeats();
    },
  };
}
