/** The recent plays panel: the last sounds and demos played, each opening its product page. */
import { Popover } from 'radix-ui';
import { useRef, useState } from 'react';
import { Image, navigateTo } from '../../core';
import type { BarState } from './controller';
import { CloseIcon, CollapseIcon, HistoryIcon } from '../icons';
import { recentTypeLabel } from '../recentPlays';

/**
 * Shows the list held in the bar's state and keeps none of its own, so clearing goes through
 * onClear and the emptied list comes back as a prop. Both the clear button and the entries are
 * Popover.Close elements, so using them also closes the panel. Entries are keyed by kind and id
 * together, since a sound and a demo may carry the same number.
 */
export function RecentPlays({ bar, onClear }: { bar: BarState; onClear: () => void }) {
  const closeRef = useRef<HTMLButtonElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  // the panel opens above the whole bar, which may hold a line above the trigger
  const [offset, setOffset] = useState(10);
  // Runs whenever the popover opens or closes, but measures only on opening, because the bar's
  // layout can differ from one opening to the next.
  const measure = (open: boolean) => {
    const trigger = triggerRef.current;
    // Inside this function the name bar means the surrounding element and hides the bar prop.
    const bar = trigger?.closest('.tl-bar');
    // On closing, or when an element can't be found, the last offset stays, which is 10 before the
    // first measurement.
    if (!open || !trigger || !bar) return;
    // The popover counts its offset from the trigger, so the distance from the bar's top down to
    // the trigger's is added to the 10 px gap. With the trigger's top at 740 and the bar's at 700
    // the offset is 50, which puts the panel 10 px above the bar.
    setOffset(10 + trigger.getBoundingClientRect().top - bar.getBoundingClientRect().top);
  };
  return (
    <Popover.Root onOpenChange={measure}>
      <Popover.Trigger
        ref={triggerRef}
        className="tl-icon-button"
        aria-label="Recent plays"
        title="Recent plays"
      >
        <HistoryIcon />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="tl-recent"
          side="top"
          align="end"
          sideOffset={offset}
          collisionPadding={10}
        >
          <div className="tl-recent__head">
            <strong>Recent plays</strong>
            {bar.recent.length > 0 && (
              <Popover.Close
                className="tl-button tl-button--ghost tl-button--small"
                onClick={onClear}
              >
                <CloseIcon size={12} /> Clear recent plays
              </Popover.Close>
            )}
            <Popover.Close
              className="tl-icon-button tl-icon-button--small"
              ref={closeRef}
              aria-label="Collapse recent plays"
            >
              <CollapseIcon size={14} />
            </Popover.Close>
          </div>
          {bar.recent.length === 0 ? (
            <p className="tl-recent__empty">Your recent plays will appear here</p>
          ) : (
            <ul className="tl-recent__list">
              {bar.recent.map((entry) => (
                <li key={`${entry.kind}:${entry.id}`}>
                  <Popover.Close
                    className="tl-recent__entry"
                    onClick={() =>
                      navigateTo({
                        name: 'ProductIndex',
                        params: { slug: entry.slug },
                        query: { name: String(entry.id) },
                      })
                    }
                  >
                    <Image image={entry.image} width={44} height={44} alt="" />
                    <span>
                      <strong title={entry.name}>{entry.name}</strong>
                      <small>
                        {[recentTypeLabel(entry.type), entry.key].filter(Boolean).join(' · ')}
                      </small>
                    </span>
                  </Popover.Close>
                </li>
              ))}
            </ul>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
