/** One container for every sound screen: its record in the table decides what it shows. */
import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { useLocation, useParams } from 'react-router';
import {
  RouteNavLink,
  SELECTION_KEY,
  localStore,
  queryMapFromSearch,
  refreshStore,
} from '../../core';
import { previewIcons } from '../../preview';
import { SoundFilterBar } from '../filter';
import { SoundList } from '../SoundList';
import {
  CategoryProductHeader,
  CategorySoundHeader,
  PlainProviderHeader,
  SearchHeader,
} from './headers';
import {
  SOUND_SCREENS,
  queryValue,
  selectionIds,
  type ScreenRoute,
  type SoundScreen as ScreenRecord,
  type SoundScreenName,
} from './table';

/** Views of other subsystems a sound screen places when the frame hands them in. */
export interface SoundScreenSlots {
  /** The provider's header above the provider screens' tabs. */
  readonly ProviderHeaderSection?: ComponentType<{ slug: string }>;
  /** The library sync at the right of the downloads screen's header. */
  readonly SyncAllDownloads?: ComponentType;
}

/** "Press down key to audition", above a list. */
export function SoundListKPressKeyDownInfo() {
  return (
    <p className="tl-key-help">
      Press down key to audition <previewIcons.ArrowDownIcon size={12} />
    </p>
  );
}

/** The selection list, read when the screen appears and whenever its "refresh" changes. */
function useSelection(active: boolean, refresh: string | null): readonly number[] {
  const [ids, setIds] = useState<readonly number[]>(() =>
    active ? selectionIds(localStore.getList(SELECTION_KEY)) : [],
  );
  useEffect(() => {
    if (!active) return;
    const next = selectionIds(localStore.getList(SELECTION_KEY));
    // a new array only when the reading differs, so the list is re-created only then
    setIds((former) => (former.join(',') === next.join(',') ? former : next));
    if (next.length > 0) {
      refreshStore.triggerRefresh('openMultiSelectSideBar', { ids: next.map(String) });
    }
  }, [active, refresh]);
  return ids;
}

function Header({
  screen,
  route,
  slots,
}: {
  screen: ScreenRecord;
  route: ScreenRoute;
  slots: SoundScreenSlots;
}) {
  const slug = route.params.slug ?? '';
  const { header } = screen;
  switch (header.kind) {
    case 'text': {
      const Sync = screen.syncAllDownloads ? slots.SyncAllDownloads : undefined;
      return (
        <header className="tl-sound-screen__head">
          <div className="tl-sound-screen__title">
            <h1>{header.title}</h1>
            {Sync && <Sync />}
          </div>
          <p>{header.intro}</p>
        </header>
      );
    }
    case 'provider': {
      const Provider = slots.ProviderHeaderSection ?? PlainProviderHeader;
      return <Provider key={slug} slug={slug} />;
    }
    case 'categoryProduct':
      return <CategoryProductHeader slug={slug} query={route.query} />;
    case 'categorySound':
      return <CategorySoundHeader params={route.params} />;
    case 'search':
      return <SearchHeader query={route.query} />;
  }
}

export function SoundScreen({
  name,
  slots = {},
}: {
  name: SoundScreenName;
  slots?: SoundScreenSlots;
}) {
  const screen: ScreenRecord = SOUND_SCREENS[name];
  const params = useParams();
  const location = useLocation();
  const query = useMemo(() => queryMapFromSearch(location.search), [location.search]);
  const selection = useSelection(name === 'SelectedSamples', queryValue(query, 'refresh'));
  const paramsText = JSON.stringify(params);
  const route: ScreenRoute = useMemo(
    () => ({ params: JSON.parse(paramsText) as ScreenRoute['params'], query, selection }),
    [paramsText, query, selection],
  );
  // one record per route, so the bar and the list see a new filter only with new endpoints
  const { filter, list, key } = useMemo(() => screen.endpoints(route), [screen, route]);
  const tabs = screen.tabs(route);

  return (
    <div className="tl-sound-screen" data-screen={name}>
      <Header screen={screen} route={route} slots={slots} />
      {tabs.length > 0 && (
        <nav className="tl-tabs" aria-label="Sections">
          {tabs.map((tab) => (
            <RouteNavLink
              key={tab.label}
              to={tab.to}
              aria-current={tab.active ? 'page' : undefined}
              className={() => `tl-tab ${tab.active ? 'is-active' : ''}`}
            >
              {tab.label}
            </RouteNavLink>
          ))}
        </nav>
      )}
      {screen.helpPanel && list && <SoundListKPressKeyDownInfo />}
      {/* keyed by the endpoints: a new provider, category or kind asks the new ones */}
      {filter && <SoundFilterBar key={`filter ${key}`} filter={filter} />}
      {list ? (
        <SoundList
          key={`list ${key}`}
          urlList={list.endpoint}
          orderInit={screen.orderInit}
          requestMethod={list.method ?? 'get'}
          requestBody={list.body}
        />
      ) : (
        <div className="tl-sound-list__empty">
          <h3>No selected samples...</h3>
          <p>Select samples from a list first.</p>
        </div>
      )}
    </div>
  );
}
