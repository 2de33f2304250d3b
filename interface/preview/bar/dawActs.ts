/**
 * The acts behind the bar's DAW controls: connecting, the key and its lock, reverse, repeat and
 * time-stretch; each change re-sends the current sound to the plug-in.
 */
import {
  getKeyRoot,
  normalizeKey,
  type AppPlayerCommandState,
  type DawConnector,
  type DawSoundRecord,
} from '../../daw';
import type { BarContext } from './context';

/** A locked transposition starts on the root of the restored key. */
export const initialSelectedKey = (connector: DawConnector | null): string | null => {
  const keyApp = connector?.keyApp;
  return connector?.isKeyTransposeLocked ? (keyApp ? getKeyRoot(keyApp) : 'C') : null;
};

/** What connecting needs from the rest of the bar. */
export interface ConnectHooks {
  pause(rewind: boolean): void;
  reapplyLoop(): void;
  connectorChanged(): void;
}

export class DawActs {
  readonly #ctx: BarContext;
  readonly #hooks: ConnectHooks;
  #locked: boolean;

  constructor(ctx: BarContext, hooks: ConnectHooks) {
    this.#ctx = ctx;
    this.#hooks = hooks;
    this.#locked = ctx.deps.connector?.isKeyTransposeLocked === true;
  }

  get #connector(): DawConnector | null {
    return this.#ctx.deps.connector;
  }

  #commandState(): AppPlayerCommandState {
    return this.#ctx.state.state === 'playing' ? 'play' : 'pause';
  }

  /** Sends the current sound again; only while connected. */
  resend(): void {
    const connector = this.#connector;
    if (!connector || !this.#ctx.connected) return;
    const { sound, item } = this.#ctx.state;
    const record: DawSoundRecord | null = sound ?? (item ? { ...item } : null);
    void connector.resendCurrentSampleToPlugin(this.#commandState(), record).catch(() => undefined);
  }

  /** A key chosen in the list stays until the sound or the lock changes. */
  keyLockChanged(): void {
    const connector = this.#connector;
    if (!connector) return;
    const locked = connector.isKeyTransposeLocked;
    const lockChanged = locked !== this.#locked;
    this.#locked = locked;
    if (lockChanged && !locked) {
      const key = this.#ctx.state.soundKey;
      const selected = key ? getKeyRoot(key) : null;
      if (selected !== this.#ctx.state.selectedKey) this.#ctx.set({ selectedKey: selected });
    }
  }

  chooseKey(value: string): void {
    if (this.#ctx.state.selectedKey === null || value === '--') return;
    this.#ctx.set({ selectedKey: value });
    void this.#connector
      ?.setKeyApp(normalizeKey(value), this.#commandState())
      .catch(() => undefined);
  }

  async toggleLock(): Promise<void> {
    await this.#connector?.toggleTransposeLock();
    this.#hooks.connectorChanged();
  }

  async toggleReverse(): Promise<void> {
    if (this.#ctx.state.sound?.type !== 'LOOP') return;
    await this.#connector?.toggleReverse(this.#commandState());
  }

  /** The repeat timing list's value: "bars:N" or "note:1/x". */
  get repeatTiming(): string {
    const settings = this.#connector?.settings;
    if (!settings) return 'note:1/2';
    return settings.oneShotRepeatBars > 0
      ? `bars:${settings.oneShotRepeatBars}`
      : `note:${settings.oneShotRepeatNote}`;
  }

  setRepeatTiming(value: string): void {
    const settings = this.#connector?.settings;
    if (!settings) return;
    const [kind, rest = ''] = value.split(':');
    if (kind === 'bars') settings.setOneShotRepeatBars(Number(rest));
    else if (kind === 'note') {
      settings.setOneShotRepeatBars(0);
      settings.setOneShotRepeatNote(rest);
    } else return;
    this.resend();
  }

  toggleTimeStretch(): void {
    const settings = this.#connector?.settings;
    if (!settings) return;
    const next = !settings.loopTimeStretchEnabled;
    settings.setLoopTimeStretchEnabled(next);
    if (!next) settings.setLoopTimeStretchMultiplier(1);
    this.resend();
  }

  setMultiplier(multiplier: number): void {
    this.#connector?.settings.setLoopTimeStretchMultiplier(multiplier);
    this.resend();
  }

  async connect(): Promise<void> {
    const connector = this.#connector;
    if (!connector) return;
    const ctx = this.#ctx;
    const wasPlaying = ctx.state.state === 'playing';
    const wasEnabled = connector.isDawConnectorEnabled;
    const item = ctx.state.item;
    if (wasPlaying && item) {
      ctx.deps.board.triggerRefresh(`PauseCurrentPreviewForBridgeConnect${item.id}`, true);
      this.#hooks.pause(true);
    }
    const result = await connector.toggleDawConnector();
    ctx.deps.track?.(result.connect ? 'bridge_connect' : 'bridge_disconnect', {
      success: result.connect ? result.is_signal : true,
      was_enabled: wasEnabled,
      was_playing: wasPlaying,
      current_sample_id: item?.id,
      current_sample_name: item?.name,
    });
    if (result.connect && wasPlaying) this.#hooks.pause(true);
    if (!result.connect) this.#hooks.reapplyLoop();
    this.#hooks.connectorChanged();
  }

  /** The tempo a changed download would get: the DAW's, stretched for a loop. */
  get effectiveTempo(): number {
    const connector = this.#connector;
    const dawBpm = connector?.dawBpm ?? 0;
    if (this.#ctx.state.sound?.type === 'LOOP' && connector?.loopTimeStretchEnabled) {
      return Math.round(dawBpm * connector.loopTimeStretchMultiplier * 1000) / 1000;
    }
    return dawBpm;
  }

  /**
   * The current sound differs from what the DAW plays: another key root (a minor key's own
   * root is no change), another tempo, or a reversed loop.
   */
  get soundIsModified(): boolean {
    const { sound, selectedKey } = this.#ctx.state;
    if (!sound) return false;
    const key = typeof sound.key === 'string' && sound.key !== '' ? getKeyRoot(sound.key) : null;
    const selected = selectedKey === null ? null : getKeyRoot(selectedKey);
    // loosely, so the text 120 equals the number 120
    const otherTempo = sound.bpm != this.effectiveTempo;
    const reversedLoop = sound.type === 'LOOP' && this.#connector?.isReversed === true;
    // a keyless sound is never transposed
    const otherKey = key !== null && selected !== null && key !== selected;
    return otherKey || otherTempo || reversedLoop;
  }
}
