/** Previous, play or pause, and next. */
import type { BarState, PlayerBarController } from './controller';
import { NextIcon, PrevIcon } from '../icons';
import { PlayToggleIcon, playToggleLabel } from '../PlayToggleIcon';

/**
 * Keeps no state: the buttons call the controller, and the result returns through the bar prop.
 * Play stays enabled when no item is loaded, unlike previous and next, which need one.
 * controlsLocked disables all three here, and AdjacentPlay checks it again for calls that don't
 * come from these buttons.
 */
export function Transport({ bar, controller }: { bar: BarState; controller: PlayerBarController }) {
  const { item } = bar;
  return (
    <div className="tl-bar__transport">
      <button
        type="button"
        className="tl-icon-button tl-wide-only"
        aria-label="Previous"
        disabled={!item || bar.controlsLocked}
        onClick={() => controller.adjacent(-1)}
      >
        <PrevIcon />
      </button>
      <button
        type="button"
        className="tl-bar__play"
        aria-label={playToggleLabel(bar.state)}
        disabled={bar.controlsLocked}
        onClick={() => void controller.play()}
      >
        <PlayToggleIcon state={bar.state} size={18} />
      </button>
      <button
        type="button"
        className="tl-icon-button tl-wide-only"
        aria-label="Next"
        disabled={!item || bar.controlsLocked}
        onClick={() => controller.adjacent(1)}
      >
        <NextIcon />
      </button>
    </div>
  );
}
