/** The four playback settings of the player bar, persisted at once, and the options built from them. */
import { BEATS_PER_BAR, isOneShotType, isRepeatNote, noteToBeats, type RepeatNote } from './tempo';
import type { DawStore } from './types';

export const SETTING_KEYS = {
  oneShotRepeatNote: 'oneShotRepeatNote',
  oneShotRepeatBars: 'oneShotRepeatBars',
  oneShotRepeatEnabled: 'oneShotRepeatEnabled',
  loopTimeStretchEnabled: 'loopTimeStretchEnabled',
  loopTimeStretchMultiplier: 'loopTimeStretchMultiplier',
  migratedV3: 'dawPlaybackOptionsDefaultMigratedV3',
  migratedV2: 'dawPlaybackOptionsDefaultMigratedV2',
  oneShotMigrated: 'oneShotRepeatDefaultMigrated',
} as const;

export interface DawPlaybackOptions {
  readonly playbackMode: 'oneShotRepeat' | 'loop';
  readonly quantize: boolean;
  readonly oneShotRepeat: boolean;
  readonly oneShotRepeatNote: RepeatNote | null;
  readonly oneShotRepeatBeats: number;
  readonly oneShotRepeatBars: number;
  readonly oneShotRepeatIntervalBeats?: number;
  readonly oneShotRepeatDurationBars?: number;
  readonly timeStretch: boolean;
  readonly timeStretchMultiplier: number;
}

export interface PlaybackSettingsValues {
  readonly oneShotRepeatNote: RepeatNote;
  readonly oneShotRepeatBars: number;
  readonly oneShotRepeatEnabled: boolean;
  readonly loopTimeStretchEnabled: boolean;
  readonly loopTimeStretchMultiplier: number;
}

export interface PlaybackSettings extends PlaybackSettingsValues {
  setOneShotRepeatNote(note: string): void;
  setOneShotRepeatBars(bars: number): void;
  setOneShotRepeatEnabled(enabled: boolean): void;
  setLoopTimeStretchEnabled(enabled: boolean): void;
  setLoopTimeStretchMultiplier(multiplier: number): void;
  values(): PlaybackSettingsValues;
  /** Repeat interval in beats: the bar count × 4 when set, else the note's beats. */
  repeatIntervalBeats(): number;
  /** The interval in seconds at the DAW tempo, or the fallback without a usable tempo. */
  repeatIntervalSeconds(dawBpm: number | null | undefined, fallback: number): number;
  /** `oneShotRepeat` follows the preview loop flag, read through `isLoopingEnabled`. */
  getDawPlaybackOptions(type: unknown): DawPlaybackOptions;
}

/** A bar count that is not a finite number above 0 means "use the note". */
export const safeBars = (value: unknown): number => {
  const bars = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof bars === 'number' && Number.isFinite(bars) && bars > 0 ? bars : 0;
};

export const safeNote = (value: unknown): RepeatNote => (isRepeatNote(value) ? value : '1/2');

const safeMultiplier = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 1);

const readFlag = (store: DawStore, key: string, fallback: boolean): boolean => {
  const stored = store.get(key);
  return stored === null ? fallback : stored === 'true';
};

const flagText = (flag: boolean): string => (flag ? 'true' : 'false');

export interface PlaybackSettingsDeps {
  readonly store: DawStore;
  /** The preview loop flag; it, not `oneShotRepeatEnabled`, switches the plug-in's repeat. */
  readonly isLoopingEnabled?: () => boolean;
  readonly onChange?: () => void;
}

/** Reads the settings, resets the multiplier and migrates the defaults: once per interface start. */
export function createPlaybackSettings(deps: PlaybackSettingsDeps): PlaybackSettings {
  const { store } = deps;
  const isLoopingEnabled = deps.isLoopingEnabled ?? (() => false);
  const changed = () => deps.onChange?.();

  let note = safeNote(store.get(SETTING_KEYS.oneShotRepeatNote));
  let bars = safeBars(store.get(SETTING_KEYS.oneShotRepeatBars));
  let timeStretch = readFlag(store, SETTING_KEYS.loopTimeStretchEnabled, true);
  let multiplier = 1;
  let repeatEnabled = readFlag(store, SETTING_KEYS.oneShotRepeatEnabled, true);
  store.set(SETTING_KEYS.loopTimeStretchMultiplier, '1');

  // Values go first so an interrupted start cannot leave a marker over unmigrated values.
  if (store.get(SETTING_KEYS.migratedV3) !== 'true') {
    repeatEnabled = true;
    timeStretch = true;
    store.set(SETTING_KEYS.oneShotRepeatEnabled, 'true');
    store.set(SETTING_KEYS.loopTimeStretchEnabled, 'true');
    store.set(SETTING_KEYS.migratedV3, 'true');
    store.set(SETTING_KEYS.migratedV2, 'true');
    store.set(SETTING_KEYS.oneShotMigrated, 'true');
  } else if (store.get(SETTING_KEYS.oneShotMigrated) !== 'true') {
    repeatEnabled = true;
    store.set(SETTING_KEYS.oneShotRepeatEnabled, 'true');
    store.set(SETTING_KEYS.oneShotMigrated, 'true');
  }

  const repeatIntervalBeats = () => (bars > 0 ? bars * BEATS_PER_BAR : noteToBeats(note));

  const settings: PlaybackSettings = {
    get oneShotRepeatNote() {
      return note;
    },
    get oneShotRepeatBars() {
      return bars;
    },
    get oneShotRepeatEnabled() {
      return repeatEnabled;
    },
    get loopTimeStretchEnabled() {
      return timeStretch;
    },
    get loopTimeStretchMultiplier() {
      return multiplier;
    },
    setOneShotRepeatNote(next) {
      note = safeNote(next);
      store.set(SETTING_KEYS.oneShotRepeatNote, note);
      changed();
    },
    setOneShotRepeatBars(next) {
      bars = safeBars(next);
      store.set(SETTING_KEYS.oneShotRepeatBars, String(bars));
      changed();
    },
    setOneShotRepeatEnabled(next) {
      repeatEnabled = next;
      store.set(SETTING_KEYS.oneShotRepeatEnabled, flagText(next));
      changed();
    },
    setLoopTimeStretchEnabled(next) {
      timeStretch = next;
      store.set(SETTING_KEYS.loopTimeStretchEnabled, flagText(next));
      changed();
    },
    setLoopTimeStretchMultiplier(next) {
      multiplier = safeMultiplier(next);
      store.set(SETTING_KEYS.loopTimeStretchMultiplier, String(multiplier));
      changed();
    },
    values: () => ({
      oneShotRepeatNote: note,
      oneShotRepeatBars: bars,
      oneShotRepeatEnabled: repeatEnabled,
      loopTimeStretchEnabled: timeStretch,
      loopTimeStretchMultiplier: multiplier,
    }),
    repeatIntervalBeats,
    repeatIntervalSeconds(dawBpm, fallback) {
      if (typeof dawBpm !== 'number' || !(dawBpm > 0) || !Number.isFinite(dawBpm)) return fallback;
      const beats = repeatIntervalBeats();
      return beats > 0 ? (beats * 60) / dawBpm : fallback;
    },
    getDawPlaybackOptions(type) {
      if (isOneShotType(type)) {
        return {
          playbackMode: 'oneShotRepeat',
          quantize: true,
          oneShotRepeat: isLoopingEnabled() === true,
          oneShotRepeatNote: note,
          oneShotRepeatBeats: noteToBeats(note),
          oneShotRepeatBars: bars,
          oneShotRepeatIntervalBeats: repeatIntervalBeats(),
          oneShotRepeatDurationBars: 0,
          timeStretch: false,
          timeStretchMultiplier: 1,
        };
      }
      return {
        playbackMode: 'loop',
        quantize: false,
        oneShotRepeat: false,
        oneShotRepeatNote: null,
        oneShotRepeatBeats: 0,
        oneShotRepeatBars: 0,
        timeStretch: timeStretch,
        timeStretchMultiplier: multiplier,
      };
    },
  };
  return settings;
}
