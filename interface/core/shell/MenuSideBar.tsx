import { Tooltip } from 'radix-ui';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { RouteNavLink } from '../navigation/RouteLink';
import type { RouteTarget } from '../navigation/routes';
import { PlaceholderLine } from '../lists/Placeholder';
import { refreshStore, useRefreshObserver } from '../refresh/refreshStore';
import { SELECTION_KEY, localStore } from '../store';
import {
  Folder,
  Grid,
  Heart,
  Layers,
  Library,
  Music,
  Plug,
  Plus,
  Search,
  Sparkles,
  Warning,
} from '../ui/icons';
import { fullLayoutQuery } from '../ui/layout';
import { useMediaQuery } from './useMediaQuery';

/** One entry of the user's collections, as the collections feature hands them in. */
export interface MenuCollection {
  readonly id: number | string;
  readonly name: string;
}

export interface MenuSideBarProps {
  /** The user's collections; null while they load; undefined before the feature exists. */
  readonly collections?: readonly MenuCollection[] | null;
  /** Opens the dialog for a new collection; no "+" button without it. */
  readonly onNewCollection?: () => void;
  /** The bridge check asks for an update. */
  readonly pluginUpdateAvailable?: boolean;
  /** Extra entries a feature places under "Your Library". */
  readonly libraryExtras?: ReactNode;
}

const countSelected = (): number => localStore.getList(SELECTION_KEY).length;

function Entry({ to, icon, children }: { to: RouteTarget; icon?: ReactNode; children: ReactNode }) {
  return (
    <li>
      <RouteNavLink
        to={to}
        className={({ isActive }) => `tl-menu-link${isActive ? ' is-active' : ''}`}
      >
        <span className="tl-menu-link__icon">{icon}</span>
        <span className="tl-menu-link__text">{children}</span>
      </RouteNavLink>
    </li>
  );
}

function Section({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="tl-sidebar__section">
      <h2 className="tl-sidebar__title">
        <span>{title}</span>
        {action}
      </h2>
      <ul>{children}</ul>
    </section>
  );
}

/** The side menu: browse, sounds, library and collections. */
export function MenuSideBar({
  collections,
  onNewCollection,
  pluginUpdateAvailable = false,
  libraryExtras,
}: MenuSideBarProps) {
  const wide = useMediaQuery(fullLayoutQuery);
  const [selected, setSelected] = useState(countSelected);

  useEffect(() => setSelected(countSelected()), []);
  useRefreshObserver(() => {
    if (refreshStore.consumeRefresh('SelectedSamplesChanged') !== null)
      setSelected(countSelected());
  });

  if (!wide) return null;
  const samples = { type: 'samples' };

  return (
    <nav className="tl-sidebar" aria-label="Main menu">
      <Section title="Browse">
        <Entry to={{ name: 'DefaultIndex' }} icon={<Sparkles />}>
          Browse
        </Entry>
        <Entry
          to={{ name: 'CategorySoundListIndex', params: { slug: 'instruments' } }}
          icon={<Music />}
        >
          Instruments
        </Entry>
        <Entry
          to={{ name: 'CategoryProductListIndex', params: { slug: 'genres' } }}
          icon={<Grid />}
        >
          Genres
        </Entry>
        <Entry to={{ name: 'SearchSound' }} icon={<Search />}>
          Search
        </Entry>
      </Section>
      <Section title="Sounds">
        <Entry to={{ name: 'SoundList' }} icon={<Music />}>
          All Sounds
        </Entry>
        <Entry to={{ name: 'ProductList' }} icon={<Layers />}>
          All Sample Packs
        </Entry>
        <Entry to={{ name: 'PresetList' }} icon={<Sparkles />}>
          All Presets
        </Entry>
        <Entry to={{ name: 'MidiList' }} icon={<Grid />}>
          All MIDI
        </Entry>
        <Entry to={{ name: 'SongstarterList' }} icon={<Music />}>
          Songstarters
        </Entry>
      </Section>
      <Section title="Your Library">
        <Entry to={{ name: 'DownloadProductList' }} icon={<Layers />}>
          Sample Packs
        </Entry>
        <Entry to={{ name: 'DownloadSoundList', params: samples }} icon={<Library />}>
          Sounds
        </Entry>
        <Entry to={{ name: 'DownloadSoundList', params: { type: 'presets' } }} icon={<Sparkles />}>
          Presets
        </Entry>
        <Entry to={{ name: 'DownloadSoundList', params: { type: 'midi' } }} icon={<Grid />}>
          MIDI
        </Entry>
        <Entry to={{ name: 'PluginList' }} icon={<Plug />}>
          Plugins
          {pluginUpdateAvailable && (
            <Tooltip.Root>
              <Tooltip.Trigger asChild>
                <span className="tl-mark tl-mark--warning" aria-label="Plugin update available">
                  <Warning size={12} />
                </span>
              </Tooltip.Trigger>
              <Tooltip.Portal>
                <Tooltip.Content className="tl-tooltip" side="right">
                  Plugin update available
                </Tooltip.Content>
              </Tooltip.Portal>
            </Tooltip.Root>
          )}
        </Entry>
        {selected > 0 && (
          <Entry to={{ name: 'SelectedSamples', query: { refresh: selected } }} icon={<Library />}>
            Selected Samples{' '}
            <span className="tl-count" data-testid="selected-count">
              {selected}
            </span>
          </Entry>
        )}
        <Entry to={{ name: 'WishlistSoundList', params: samples }} icon={<Heart />}>
          Likes
        </Entry>
        {libraryExtras}
      </Section>
      <Section
        title="Collections"
        action={
          onNewCollection ? (
            <button
              type="button"
              className="tl-icon-button tl-icon-button--small"
              aria-label="New collection"
              onClick={onNewCollection}
            >
              <Plus size={14} />
            </button>
          ) : undefined
        }
      >
        <Entry to={{ name: 'CollectionList' }} icon={<Folder />}>
          All Collections
        </Entry>
        <Entry to={{ name: 'WishlistSoundList', params: samples }} icon={<Heart />}>
          Likes
        </Entry>
        {collections === null
          ? Array.from({ length: 6 }, (_, index) => (
              <li key={`placeholder-${index}`} className="tl-menu-placeholder">
                <PlaceholderLine height={12} />
              </li>
            ))
          : collections?.map((collection) => (
              <Entry
                key={collection.id}
                to={{ name: 'CollectionIndex', params: { id: collection.id } }}
                icon={<Folder />}
              >
                {collection.name}
              </Entry>
            ))}
      </Section>
    </nav>
  );
}
