/** One page of sounds from a list endpoint, with selection, paging and keyboard audition. */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import {
  ErrorSection,
  Pagination,
  PlaceholderLine,
  queryMapFromAddress,
  queryMapFromSearch,
  refreshStore,
  startPageLoader,
  stopPageLoader,
  toQueryString,
  useListRequest,
  useRefreshObserver,
} from '../core';
import { lookUpListPresence, soundItemOf, useDownloadEnv } from '../downloads';
import {
  afterTwoFrames,
  centreRow,
  ROW_ELEMENT_PREFIX,
  useOptionalConnector,
  type SoundRecord,
} from '../preview';
import { useKeyboardNavigator } from './keyboard';
import { isFiltered, listRequestAddress, pageAddress, visibleIds } from './listAddress';
import { readSelection, selectAll, selectAllState, tickId } from './selection';
import { SoundListRow } from './SoundListRow';
import './sounds.css';

/**
 * The urlList is both the base of the request and the part goToAddress strips from a target. The
 * requestBody counts for 'post' alone, where a missing one is sent as an empty object.
 */
export interface SoundListProps {
  readonly urlList: string;
  readonly orderInit?: string;
  readonly disablePagination?: boolean;
  readonly requestMethod?: 'get' | 'post';
  readonly requestBody?: Record<string, unknown>;
  readonly disableWaveForm?: boolean;
}

const PLACEHOLDER_ROWS = 20;
const ROWS_FADE: KeyframeAnimationOptions = { duration: 180, easing: 'ease-out' };

interface PageView {
  readonly items: SoundRecord[];
  readonly currentPage: number;
  readonly totalPages: number;
}

/**
 * With zero total pages the pagination is not drawn and no adjacent page is in range.
 */
const EMPTY_PAGE: PageView = { items: [], currentPage: 0, totalPages: 0 };

/**
 * The address bar is the source of the page shown: its query gives the request address, the answer
 * is copied into the view, and paging navigates to a new query, which starts the round again.
 */
export function SoundList({
  urlList,
  orderInit,
  disablePagination = false,
  requestMethod = 'get',
  requestBody,
  disableWaveForm = false,
}: SoundListProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const connector = useOptionalConnector();
  const downloads = useDownloadEnv();
  const address = useMemo(
    () => listRequestAddress(urlList, queryMapFromSearch(location.search), orderInit),
    [urlList, location.search, orderInit],
  );
  const { phase, page, data } = useListRequest<SoundRecord>(address, {
    method: requestMethod,
    body: requestMethod === 'post' ? (requestBody ?? {}) : undefined,
  });
  // Kept apart from the request's own state, so the former rows stay on screen while the next page
  // loads or after it fails.
  const [view, setView] = useState<PageView>(EMPTY_PAGE);
  const [selected, setSelected] = useState<string[]>(() => readSelection());
  /** The answer (or failure) last handed on: each is handed on once. */
  const handled = useRef<{ phase: string; address: string; data: unknown } | null>(null);

  useEffect(() => connector?.syncDawConnector(), [connector]);

  useEffect(() => {
    if (phase !== 'loading') return;
    startPageLoader(isFiltered(address) ? { scrollElementId: 'filters-wrapper' } : {});
    // Runs when the phase or address changes and on unmount, so each start is paired with a stop.
    return () => stopPageLoader();
  }, [phase, address]);

  useEffect(() => {
    if (phase === 'idle' || phase === 'loading') return;
    const last = handled.current;
    // Right after a route change the hook still holds the former address's answer: that one
    // was handed on already, and the new one must not be mistaken for it.
    if (
      phase === 'success' ? last?.data === data : last?.phase === phase && last.address === address
    )
      return;
    handled.current = { phase, address, data };
    let cancelled = false;
    const finish = async () => {
      // After a failure this stays the former view, so the page-loaded signal still goes out, with
      // the rows that remain on screen.
      let shown = view;
      if (phase === 'success' && page) {
        shown = {
          items: page.items,
          currentPage: page.current_page_number,
          totalPages: page.total_page_count,
        };
        // The view in this closure does not change with the call, hence the local copy that the
        // signal below reads.
        setView(shown);
        lookUpListPresence(downloads.presence, page.items.map(soundItemOf));
        // A rejected notification is swallowed, since it would otherwise keep the page-loaded
        // signal from being sent.
        await connector?.notifyVisibleSamples(page.items).catch(() => undefined);
      }
      // During the wait above another answer may have come or the list may have gone; this page is
      // then not announced.
      if (cancelled) return;
      afterTwoFrames(() =>
        refreshStore.triggerRefresh('SoundListPageLoaded', {
          items: shown.items,
          currentPage: shown.currentPage,
          totalPages: shown.totalPages,
        }),
      );
    };
    // An effect has to return its cleanup synchronously, so the asynchronous work runs in a
    // function of its own.
    void finish();
    return () => {
      cancelled = true;
    };
    // the page view is read, not watched: it changes only here
  }, [phase, page, data, address, connector, downloads]);

  const goToAddress = useCallback(
    (target: string) => {
      // Only the query is taken over, as the route's path stays. The changed search then
      // recomputes the request address, and that loads the page.
      const query = toQueryString(queryMapFromAddress(target.replace(urlList, '')));
      navigate({ pathname: location.pathname, search: query === '' ? '' : `?${query}` });
    },
    [navigate, location.pathname, urlList],
  );

  // A null key passes the guard as well, and then both requests below are tried.
  useRefreshObserver((key) => {
    if (
      key !== null &&
      key !== 'SoundListGoToAdjacentPage' &&
      key !== 'MultiDownloadSelectionChanged'
    )
      return;
    const adjacent = refreshStore.consumeRefresh('SoundListGoToAdjacentPage');
    if (adjacent) {
      // Whatever is not -1 counts as forward. On page 3 of 3, forward gives 4, which is out of
      // range; on page 1, backward gives 0, also out of range.
      const direction = adjacent.direction === -1 ? -1 : 1;
      const target = view.currentPage + direction;
      if (!disablePagination && target >= 1 && target <= view.totalPages) {
        goToAddress(pageAddress(address, target));
      } else {
        // Also reached when pagination is disabled, so the one who asked gets an answer in either
        // case.
        refreshStore.triggerRefresh('AudioPlayerAdjacentPageUnavailable', { direction });
      }
    }
    // Compared with null because a falsy payload would still be a request.
    if (refreshStore.consumeRefresh('MultiDownloadSelectionChanged') !== null) {
      setSelected(readSelection());
    }
  });

  const rowsBox = useRef<HTMLDivElement>(null);
  const shownIds = useRef<ReadonlySet<SoundRecord['id']>>(new Set());
  // a page with new rows fades in as one layer (a fade per row made fifty layers to draw); the
  // same rows again, as after a reload of the page, stay as they are
  useLayoutEffect(() => {
    // The ids are swapped before the comparison, which reads the former set. From 1, 2 to 2, 3 the
    // list fades, as 3 is new; from 1, 2, 3 to 1, 2 it does not. A layout effect runs before the
    // browser paints, so new rows are not first seen at full opacity.
    const shown = shownIds.current;
    shownIds.current = new Set(view.items.map((item) => item.id));
    if (view.items.some((item) => !shown.has(item.id))) {
      rowsBox.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], ROWS_FADE);
    }
  }, [view.items]);

  const selectedSet = useMemo(() => new Set(selected), [selected]);
  const visible = useMemo(() => visibleIds(view.items), [view.items]);
  const allState = selectAllState(visible, selected);

  // Needs nothing from the render, so its identity stays the same and does not by itself give the
  // rows a changed prop.
  const onTick = useCallback((id: string, ticked: boolean) => {
    refreshStore.triggerRefresh('openMultiSelectSideBar', { id });
    setSelected(tickId(id, ticked));
    refreshStore.triggerRefresh('SelectedSamplesChanged', true);
  }, []);

  const onSelectAll = (ticked: boolean) => {
    const next = selectAll(visible, ticked);
    setSelected(next);
    // What decides is the selection left after the change, not the tick: the side bar closes only
    // when that is empty.
    if (next.length > 0) refreshStore.triggerRefresh('openMultiSelectSideBar', { ids: next });
    else refreshStore.triggerRefresh('closeMultiSelectSideBar', { close: true });
    refreshStore.triggerRefresh('SelectedSamplesChanged', true);
  };

  // The row is looked up after two frames, and if it is not in the document by then nothing is
  // scrolled.
  useKeyboardNavigator(view.items, view.currentPage, view.totalPages, (record) =>
    afterTwoFrames(() => {
      const row = document.getElementById(`${ROW_ELEMENT_PREFIX}${record.id}`);
      if (row) centreRow(row);
    }),
  );

  // Idle counts as loading, so that before the request starts the placeholders are shown and not
  // the "Nothing found" text.
  const loading = phase === 'loading' || phase === 'idle';
  const failed = phase === 'error';
  const firstLoad = loading && view.items.length === 0;

  return (
    <section className="tl-sound-list" aria-label="Sounds" aria-busy={loading}>
      <div className="tl-sound-list__head">
        <input
          type="checkbox"
          aria-label="Select all visible samples"
          title="Select all visible samples"
          disabled={visible.length === 0}
          checked={allState === 'all'}
          ref={(box) => {
            // The mixed state exists only as a DOM property, not as an attribute. This inline ref
            // is a new function on each render, so React calls it again and the box follows the
            // selection.
            if (box) box.indeterminate = allState === 'some';
          }}
          onChange={(event) => onSelectAll(event.target.checked)}
        />
        <span>Pack</span>
        <span />
        <span>Name</span>
        <span>Waveform</span>
        <span>Type</span>
        <span>Key</span>
        <span>BPM</span>
        <button type="button" className="tl-sound-list__time">
          Time
        </button>
        <span />
      </div>
      {firstLoad && !failed ? (
        <div
          className="tl-sound-list__placeholders"
          role="status"
          aria-busy="true"
          aria-label="Loading"
        >
          {Array.from({ length: PLACEHOLDER_ROWS }, (_, index) => (
            <PlaceholderLine key={index} height={62} />
          ))}
        </div>
      ) : view.items.length === 0 && !failed ? (
        <div className="tl-sound-list__empty">
          <h3>Nothing found...</h3>
          <p>Try increasing your date range!</p>
        </div>
      ) : (
        <div ref={rowsBox} className={`tl-sound-list__rows ${loading ? 'is-loading' : ''}`}>
          {view.items.map((item) => (
            <SoundListRow
              key={item.id}
              item={item}
              disableWaveForm={disableWaveForm}
              selectedIds={selectedSet}
              onTick={onTick}
            />
          ))}
        </div>
      )}
      {!disablePagination && !failed && view.totalPages > 0 && (
        <Pagination
          currentPage={view.currentPage}
          totalPages={view.totalPages}
          requestAddress={address}
        />
      )}
      {failed && <ErrorSection />}
    </section>
  );
}
