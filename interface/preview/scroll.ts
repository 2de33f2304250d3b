/** Scrolling the main section to a sound's row or to an end of the list. */
import { eachFrame } from '../core';
import type { SoundId } from './types';

export const ROW_ELEMENT_PREFIX = 'sound-row-';

/** Runs `action` after two display frames, once the row has been drawn. */
export function afterTwoFrames(action: () => void): void {
  let frames = 0;
  const stop = eachFrame(() => {
    frames += 1;
    if (frames < 2) return;
    stop();
    action();
  });
}

// the frame owns the scrolling main section; rows find it as their scrolling ancestor
const mainSectionOf = (element: Element | null): HTMLElement | null =>
  (element?.closest('.tl-main') as HTMLElement | null) ??
  (document.querySelector('main.tl-main') as HTMLElement | null);

/** Centres the sound's row vertically (never above the top); nothing when it is not shown. */
export function centreRow(row: HTMLElement, behavior: ScrollBehavior = 'smooth'): void {
  const main = mainSectionOf(row);
  if (!main) return;
  const top = row.getBoundingClientRect().top - main.getBoundingClientRect().top + main.scrollTop;
  const target = top - main.clientHeight / 2 + row.offsetHeight / 2;
  main.scrollTo?.({ top: Math.max(0, target), behavior });
}

export function scrollSoundIntoView(id: SoundId): void {
  afterTwoFrames(() => {
    const row = document.getElementById(`${ROW_ELEMENT_PREFIX}${id}`);
    if (row) centreRow(row);
  });
}

export function scrollMainToEdge(direction: 1 | -1): void {
  const main = mainSectionOf(null);
  main?.scrollTo?.({ top: direction === 1 ? main.scrollHeight : 0, behavior: 'smooth' });
}
