/** The bar's DAW controls while connected: key and lock, reverse, one-shot repeat, time stretch. */
import { Popover } from 'radix-ui';
import type { DawConnectorState } from '../../daw';
import type { BarState, PlayerBarController } from './controller';
import { ClockIcon, LockIcon, ReverseIcon, StretchIcon } from '../icons';

export const KEY_OPTIONS: ReadonlyArray<readonly [value: string, label: string]> = [
  ['C', 'C'],
  ['C#', 'C#/Db'],
  ['D', 'D'],
  ['D#', 'D#/Eb'],
  ['E', 'E'],
  ['F', 'F'],
  ['F#', 'F#/Gb'],
  ['G', 'G'],
  ['G#', 'G#/Ab'],
  ['A', 'A'],
  ['A#', 'A#/Bb'],
  ['B', 'B'],
];

export const REPEAT_OPTIONS: ReadonlyArray<readonly [value: string, label: string]> = [
  ['note:1/2', '1/2'],
  ['note:1/4', '1/4'],
  ['note:1/8', '1/8'],
  ['note:1/16', '1/16'],
  ['bars:1', '1 bar'],
  ['bars:2', '2 bars'],
  ['bars:4', '4 bars'],
];

export const STRETCH_OPTIONS = [0.5, 1, 2] as const;

interface DawControlsProps {
  readonly controller: PlayerBarController;
  readonly daw: DawConnectorState | null;
  readonly oneShot: boolean;
  readonly loop: boolean;
  /** Shown in the narrow-window panel, where each control carries a label. */
  readonly labelled?: boolean;
}

/** One-shot repeat timing or loop time-stretch: the same controls in the bar and the panel. */
export function DawPlaybackControls({
  controller,
  daw,
  oneShot,
  loop,
  labelled = false,
}: DawControlsProps) {
  return (
    <>
      {oneShot && (
        <label className="tl-bar__option" title="One-shot repeat timing">
          {labelled ? <span className="tl-bar__option-label">Timing</span> : <ClockIcon />}
          <select
            className="tl-bar__select"
            aria-label="One-shot repeat timing"
            value={controller.repeatTiming}
            onChange={(event) => controller.setRepeatTiming(event.target.value)}
          >
            {REPEAT_OPTIONS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
      )}
      {loop && (
        <div className="tl-bar__option">
          {labelled && <span className="tl-bar__option-label">Time stretch</span>}
          <button
            type="button"
            className={`tl-icon-button ${daw?.loopTimeStretchEnabled ? 'is-active' : ''}`}
            aria-label="Time stretch"
            aria-pressed={daw?.loopTimeStretchEnabled === true}
            title="Time stretch"
            onClick={() => controller.toggleTimeStretch()}
          >
            <StretchIcon />
          </button>
          <select
            className="tl-bar__select"
            aria-label="Time stretch multiplier"
            value={String(daw?.loopTimeStretchMultiplier ?? 1)}
            disabled={!daw?.loopTimeStretchEnabled}
            onChange={(event) => controller.setMultiplier(Number(event.target.value))}
          >
            {STRETCH_OPTIONS.map((value) => (
              <option key={value} value={String(value)}>
                {value}x
              </option>
            ))}
          </select>
        </div>
      )}
    </>
  );
}

/** Narrow windows have no room for the repeat and stretch controls: they open in a panel. */
export function DawOptionsPanel({
  controller,
  daw,
  oneShot,
}: Omit<DawControlsProps, 'loop' | 'labelled'>) {
  return (
    <Popover.Root>
      <Popover.Trigger
        className="tl-icon-button tl-narrow-only"
        aria-label="DAW playback options"
        title="DAW playback options"
      >
        {oneShot ? <ClockIcon /> : <StretchIcon />}
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="tl-daw-options"
          side="top"
          align="end"
          sideOffset={10}
          collisionPadding={10}
        >
          <DawPlaybackControls
            controller={controller}
            daw={daw}
            oneShot={oneShot}
            loop={!oneShot}
            labelled
          />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The key list, its lock and the reverse button of a connected sound. */
export function KeyControls({
  bar,
  controller,
  daw,
  loop,
  frozen = false,
}: {
  bar: BarState;
  controller: PlayerBarController;
  daw: DawConnectorState | null;
  loop: boolean;
  /** A changed sound is being made for the current key and reverse: they must hold still. */
  frozen?: boolean;
}) {
  return (
    <>
      <select
        className="tl-bar__select"
        aria-label="Key"
        value={bar.selectedKey ?? '--'}
        disabled={bar.selectedKey === null || frozen}
        onChange={(event) => controller.chooseKey(event.target.value)}
      >
        <option value="--" disabled>
          {' -- '}
        </option>
        {KEY_OPTIONS.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      <button
        type="button"
        className={`tl-icon-button ${daw?.isKeyTransposeLocked ? 'is-active' : ''}`}
        aria-label="Lock selected key"
        aria-pressed={daw?.isKeyTransposeLocked === true}
        title="Lock selected key"
        disabled={bar.selectedKey === null || frozen}
        onClick={() => void controller.toggleLock()}
      >
        <LockIcon />
      </button>
      <button
        type="button"
        className={`tl-icon-button ${loop && daw?.isReversed ? 'is-active' : ''}`}
        aria-label="Reverse playback"
        aria-pressed={loop && daw?.isReversed === true}
        title="Reverse playback"
        disabled={!loop || frozen}
        onClick={() => void controller.toggleReverse()}
      >
        <ReverseIcon />
      </button>
    </>
  );
}
