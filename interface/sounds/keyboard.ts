/** Keyboard audition of a page of sounds: which key presses count, and what each one does. */
import { useEffect, useRef } from 'react';
import { every, refreshStore } from '../core';
import { sameId, type Dispose } from '../daw';
import {
  appDownloadEnv,
  copyToDawAct,
  downloadWavAct,
  fileOf,
  soundItemOf,
  type SoundAct,
} from '../downloads';
import {
  PreviewSession,
  afterRowRegistered,
  fromStart,
  playerOf,
  seekToPreview,
  togglePreview,
  useOptionalConnector,
  type SoundRecord,
} from '../preview';

/**
 * Turns key presses on the window into acts on the shown page of sounds. The hook filters each
 * keydown, finds the row of the current sound, asks the pure navigatorAction what the key means
 * and carries out the answer. Its listener is attached once and reads a ref that is renewed after
 * every render, so it works with the latest list. Moving to another page finishes later: the wish
 * is stored, and the first or last row plays once that page has items and the row's player is
 * registered.
 */
export const SEEK_STEP = 0.2;

/** Elements whose own keys must not audition sounds: typing, sliders, menus and dialogs. */
const CONTROL_SELECTOR = [
  'input',
  'textarea',
  'select',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[role="slider"]',
  '[role="spinbutton"]',
  '[role="menu"]',
  '[role="menuitem"]',
  '[role="listbox"]',
  '[role="combobox"]',
  '[role="dialog"]',
  '[role="alertdialog"]',
].join(',');

/**
 * The target can be the window or the document, which have no closest method, hence the type test.
 * closest starts at the element itself and walks up, so a plain button inside a dialog counts too.
 */
export function isFromControl(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest(CONTROL_SELECTOR) !== null;
}

/** Space on a focused button already presses that button. */
const isPressable = (target: EventTarget | null): boolean => {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest('button, a[href]') !== null;
};

/**
 * An index is a place in the page's items; edge names the row to play on the new page, first when
 * moving down and last when moving up.
 */
export type NavigatorAction =
  | { readonly kind: 'play'; readonly index: number }
  | { readonly kind: 'page'; readonly page: number; readonly edge: 'first' | 'last' }
  | { readonly kind: 'seek'; readonly index: number; readonly forward: boolean }
  | { readonly kind: 'toggle'; readonly index: number }
  | { readonly kind: 'file'; readonly index: number; readonly act: 'download' | 'copy' }
  | { readonly kind: 'none' };

const NONE: NavigatorAction = { kind: 'none' };

/** What a key does at `index` of `count` records on page `currentPage` of `totalPages`. */
export function navigatorAction(
  key: string,
  index: number,
  count: number,
  currentPage: number,
  totalPages: number,
): NavigatorAction {
  // An empty page ignores paging keys as well, and this keeps the toggle's fallback to index 0
  // within the list.
  if (count === 0) return NONE;
  switch (key) {
    case 'ArrowDown':
      // With no current sound on the page the index is -1, so Down plays row 0. At index 4 of 5
      // the test 4 < 4 fails and the next page is asked for, if there is one.
      if (index < count - 1) return { kind: 'play', index: index + 1 };
      return currentPage < totalPages
        ? { kind: 'page', page: currentPage + 1, edge: 'first' }
        : NONE;
    case 'ArrowUp':
      if (index > 0) return { kind: 'play', index: index - 1 };
      // Reached from the first row and also from index -1, so Up without a current sound goes
      // straight to the previous page.
      return currentPage > 1 ? { kind: 'page', page: currentPage - 1, edge: 'last' } : NONE;
    case 'ArrowRight':
      return index >= 0 ? { kind: 'seek', index, forward: true } : NONE;
    case 'ArrowLeft':
      return index >= 0 ? { kind: 'seek', index, forward: false } : NONE;
    case ' ':
      // Without a current sound, -1 becomes 0 and Space starts the first row.
      return { kind: 'toggle', index: Math.max(0, index) };
    // the current sound's WAV: download it, or copy it once it is in the library
    case 'd':
      return index >= 0 ? { kind: 'file', index, act: 'download' } : NONE;
    case 'c':
      return index >= 0 ? { kind: 'file', index, act: 'copy' } : NONE;
    // Keys are compared as they come, so a capital "D" or "C" also ends here.
    default:
      return NONE;
  }
}

/** The same acts as the WAV button and the row menu. */
const FILE_ACTS = { d: downloadWavAct, c: copyToDawAct } as const;

/**
 * Does nothing when the sound has no WAV file or the act is not enabled for the file's present
 * state. The act's result is not awaited.
 */
function runFileAct(act: SoundAct, record: SoundRecord): void {
  const sound = soundItemOf(record);
  const file = fileOf(sound, 'wav');
  if (!file) return;
  const view = { entry: appDownloadEnv.presence.get(file.key), downloaded: file.downloaded };
  if (act.enabled(view)) void act.perform({ sound, format: 'wav' }, appDownloadEnv);
}

/**
 * The part of the hook's latest state that toggle and play need, so that state can be passed to
 * them directly.
 */
interface Audition {
  readonly connector: ReturnType<typeof useOptionalConnector>;
  readonly onPlayed: (record: SoundRecord) => void;
}

/** The same act as the row's button, so a held one-shot pauses here too. */
function toggle({ connector }: Audition, record: SoundRecord): void {
  // The refresh method is bound because it is called later, detached from its store.
  void togglePreview.perform({
    session: PreviewSession,
    connector,
    record,
    state: 'pause',
    trigger: refreshStore.triggerRefresh.bind(refreshStore),
  });
}

/**
 * fromStart acts on the player before the toggle reaches it. onPlayed follows at once, without
 * waiting for the toggle to finish; the Space key uses toggle alone and skips both.
 */
function play(audition: Audition, record: SoundRecord): void {
  fromStart(playerOf(PreviewSession, record.id));
  toggle(audition, record);
  audition.onPlayed(record);
}

/**
 * Gives -1 when the current sound is not among these items, for instance because it belongs to
 * another page.
 */
const indexOfCurrent = (items: readonly SoundRecord[]) =>
  items.findIndex((record) => sameId(record.id, PreviewSession.CURRENT_SOUND_PLAYING));

/** Listens to the window while the list is shown; `onPlayed` scrolls to the row. */
export function useKeyboardNavigator(
  items: readonly SoundRecord[],
  currentPage: number,
  totalPages: number,
  onPlayed: (record: SoundRecord) => void,
): void {
  const connector = useOptionalConnector();
  const latest = useRef({ items, currentPage, totalPages, onPlayed, connector, index: -1 });
  /** The page a key asked for, and which of its rows plays once it is shown. */
  const pending = useRef<{ page: number; edge: 'first' | 'last' } | null>(null);
  // Cancels the wait for a row's player; null when none has been started or the last one has
  // finished.
  const rowWait = useRef<Dispose | null>(null);
  // Has no dependency list, so it runs after every render. It stands before the effect for the
  // pending page, which may call play with latest.current and needs the new values there.
  useEffect(() => {
    latest.current = { ...latest.current, items, currentPage, totalPages, onPlayed, connector };
    latest.current.index = indexOfCurrent(items);
  });
  useEffect(() => {
    const want = pending.current;
    // The wish stays stored until its page is shown and has rows.
    if (!want || want.page !== currentPage || items.length === 0) return;
    // Cleared before playing, so a later refresh of the same page's items does not start the row
    // again.
    pending.current = null;
    const record = want.edge === 'first' ? items[0]! : items[items.length - 1]!;
    // Drops an earlier wait, so that two rows do not both start.
    rowWait.current?.();
    rowWait.current = afterRowRegistered(
      () => playerOf(PreviewSession, record.id) !== undefined,
      { every },
      () => {
        rowWait.current = null;
        play(latest.current, record);
      },
    );
  }, [items, currentPage]);
  useEffect(
    () => () => {
      rowWait.current?.();
      rowWait.current = null;
    },
    [],
  );
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Keys another handler has already taken are left alone, and so are shortcuts such as
      // Ctrl+C, which would otherwise match "c".
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isFromControl(event.target)) return;
      if (event.key === ' ' && isPressable(event.target)) return;
      const state = latest.current;
      // The current sound can change without a render of this hook, so the stored index may be
      // stale and is looked up again.
      if (event.key.startsWith('Arrow') || event.key === ' ' || event.key in FILE_ACTS)
        state.index = indexOfCurrent(state.items);
      const action = navigatorAction(
        event.key,
        state.index,
        state.items.length,
        state.currentPage,
        state.totalPages,
      );
      if (action.kind === 'none') return;
      // Keeps arrows and Space from scrolling the page. It comes after the test for "none", so a
      // key with nothing to do keeps its normal effect.
      event.preventDefault();
      switch (action.kind) {
        case 'play':
        case 'toggle': {
          const record = state.items[action.index];
          if (!record) return;
          state.index = action.index;
          // A direct choice overrides a page move still under way; otherwise that page's row would
          // start later and take over.
          pending.current = null;
          rowWait.current?.();
          if (action.kind === 'play') play(state, record);
          else toggle(state, record);
          return;
        }
        case 'page':
          // Stored before the page change is triggered, so the wish is in place however soon the
          // page arrives. Pressing Down twice on page 3 before it changes asks for page 4 both
          // times.
          pending.current = { page: action.page, edge: action.edge };
          refreshStore.triggerRefresh('goToPage', { page: action.page });
          return;
        case 'seek': {
          const record = state.items[action.index];
          if (record) seekToPreview(record.id, SEEK_STEP, action.forward);
          return;
        }
        case 'file': {
          const record = state.items[action.index];
          if (record) runFileAct(FILE_ACTS[action.act === 'download' ? 'd' : 'c'], record);
          return;
        }
      }
    };
    window.addEventListener('keydown', onKey);
    // Removal works only with the same function object that was added.
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
