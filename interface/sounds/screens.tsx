/** The family of sound screens: one frame, differing only by a table of endpoints and texts. */
import type { ComponentType } from 'react';
import { RouteNavLink, endpoints, type RouteTarget } from '../core';
import { previewIcons } from '../preview';
import { SoundList } from './SoundList';

export interface ScreenTab {
  readonly label: string;
  readonly to: RouteTarget;
  readonly active?: boolean;
}

export interface SoundScreen {
  readonly title: string;
  readonly intro: string;
  readonly listEndpoint: string;
  /** The filter bar's endpoint; the filter bar plugs in above the list. */
  readonly filterEndpoint: string;
  readonly orderInit: string;
  readonly tabs: readonly ScreenTab[];
  readonly helpPanel: boolean;
}

const catalogueTabs = (active: 'Samples' | 'Presets' | 'MIDI'): ScreenTab[] => [
  { label: 'Samples Packs', to: { name: 'ProductList' } },
  { label: 'Samples', to: { name: 'SoundList' }, active: active === 'Samples' },
  { label: 'Presets', to: { name: 'PresetList' }, active: active === 'Presets' },
  { label: 'MIDI', to: { name: 'MidiList' }, active: active === 'MIDI' },
];

export const SOUND_SCREENS = {
  SoundList: {
    title: 'Samples, Loops & One Shots',
    intro:
      'Discover top-rated music samples and loops on our platform, perfect for a wide range of genres including Hip-Hop, Trap, RnB, Future Bass, House, EDM, Pop, and beyond.',
    listEndpoint: endpoints.soundList,
    filterEndpoint: endpoints.soundFilter,
    orderInit: 'trendingScore,desc',
    tabs: catalogueTabs('Samples'),
    helpPanel: true,
  },
  SongstarterList: {
    title: 'Songstarters',
    intro:
      'Songstarters (also known as Beatstarters) are carefully curated collections of loops and samples designed to inspire and kickstart your next music project.',
    listEndpoint: endpoints.songstarterList,
    filterEndpoint: endpoints.songstarterFilter,
    orderInit: 'trendingScore,desc',
    tabs: catalogueTabs('Samples'),
    helpPanel: true,
  },
  PresetList: {
    title: 'Presets for Serum, Sylenth, Vital, Spire & More',
    intro:
      'Browse and download the best premium & free presets for popular VST plugins like Serum, Vital, Sylenth1, Spire, and more. 100% royalty-free sounds for music producers.',
    listEndpoint: endpoints.presetList,
    filterEndpoint: endpoints.presetFilter,
    orderInit: 'trendingScore,desc',
    tabs: catalogueTabs('Presets'),
    helpPanel: true,
  },
  MidiList: {
    title: 'MIDI Files',
    intro:
      'Download Hip-Hop, Trap, RnB, Future Bass, House, EDM, Pop MIDI files. MIDI gives you complete creative control over the composition.',
    listEndpoint: endpoints.midiList,
    filterEndpoint: endpoints.midiFilter,
    orderInit: 'trendingScore,desc',
    tabs: catalogueTabs('MIDI'),
    helpPanel: true,
  },
} as const satisfies Record<string, SoundScreen>;

/** "Press down key to audition", above a list. */
export function SoundListKPressKeyDownInfo() {
  return (
    <p className="tl-key-help">
      Press down key to audition <previewIcons.ArrowDownIcon size={12} />
    </p>
  );
}

export function SoundListScreen({ screen }: { screen: SoundScreen }) {
  return (
    <div className="tl-sound-screen">
      <header className="tl-sound-screen__head">
        <h1>{screen.title}</h1>
        <p>{screen.intro}</p>
      </header>
      <nav className="tl-tabs" aria-label="Sections">
        {screen.tabs.map((tab) => (
          <RouteNavLink
            key={tab.label}
            to={tab.to}
            className={() => `tl-tab ${tab.active ? 'is-active' : ''}`}
          >
            {tab.label}
          </RouteNavLink>
        ))}
      </nav>
      {screen.helpPanel && <SoundListKPressKeyDownInfo />}
      {/* the filter bar for screen.filterEndpoint goes here */}
      <div id="filters-wrapper" />
      <SoundList
        key={screen.listEndpoint}
        urlList={screen.listEndpoint}
        orderInit={screen.orderInit}
      />
    </div>
  );
}

const screenView = (screen: SoundScreen, name: string): ComponentType => {
  const View = () => <SoundListScreen screen={screen} />;
  View.displayName = name;
  return View;
};

/** The Samples route's view. */
export const SamplesScreen = screenView(SOUND_SCREENS.SoundList, 'SamplesScreen');
export const SongstartersScreen = screenView(SOUND_SCREENS.SongstarterList, 'SongstartersScreen');
export const PresetsScreen = screenView(SOUND_SCREENS.PresetList, 'PresetsScreen');
export const MidiScreen = screenView(SOUND_SCREENS.MidiList, 'MidiScreen');
