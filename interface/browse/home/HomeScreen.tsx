/**
 * The home screen: browse links, sliders, the newest sounds and the charts. Every slider and
 * chart request leaves together, as the navigation here begins or else in the screen's first
 * drawing; the newest sounds follow once they are all drawn.
 */
import { useEffect, useState, type ComponentType } from 'react';
import {
  PlaceholderRows,
  RouteLink,
  after,
  afterNextPaint,
  endpoints,
  icons,
  type RouteTarget,
} from '../../core';
import { previewIcons } from '../../preview';
import { SoundList, SoundListKPressKeyDownInfo } from '../../sounds';
import { SoundFilterBar } from '../../sounds/filter';
import { PicturesWait } from '../../core/lists/Image';
import { ChartList } from './ChartList';
import { SliderProduct } from './SliderProduct';
import type { ChartKind } from './slides';
import {
  genreSliderAddress,
  HOME_GENRES,
  homeRequestsDrawn,
  takeHomeRequests,
  type HomeGenre,
  type HomeRequests,
} from './homeRequests';
import { useNearView } from './nearView';
import type { ItemsRequest } from './useItems';
import '../browse.css';

const Guitars = icons.makeIcon(
  ['M14 3l7 7', 'M17.5 6.5L10 14', 'M10 14a4 4 0 1 1-5.5 5.5 4 4 0 0 1 5.5-5.5z'],
  'Guitars',
);

const BROWSE_LINKS: ReadonlyArray<{ title: string; Icon: ComponentType; to: RouteTarget }> = [
  { title: 'New Sounds', Icon: previewIcons.WaveIcon, to: { name: 'SoundList' } },
  {
    title: 'Instruments',
    Icon: Guitars,
    to: { name: 'CategorySoundListIndex', params: { slug: 'instruments' } },
  },
  {
    title: 'Genres',
    Icon: icons.Music,
    to: { name: 'CategoryProductListIndex', params: { slug: 'genres' } },
  },
  { title: 'Providers', Icon: icons.User, to: { name: 'ProviderList' } },
  { title: 'Presets', Icon: previewIcons.SlidersIcon, to: { name: 'PresetList' } },
  { title: 'MIDI', Icon: previewIcons.PianoIcon, to: { name: 'MidiList' } },
];

interface SliderRow {
  readonly heading: string;
  readonly caption: string;
  readonly address: string;
  readonly element: string;
}

const TOP_SLIDERS: readonly SliderRow[] = [
  {
    heading: 'Featured products!',
    caption: 'Explore popular and handpicked loops and midi files!',
    address: endpoints.sliderProductFeatured,
    element: 'slider-product-featured',
  },
  {
    heading: "Check what's new",
    caption: 'Find the perfect sound for your next music project!',
    address: endpoints.sliderProductNew,
    element: 'slider-product-new',
  },
];

/** Each genre slider's heading and caption; the sliders' order is `HOME_GENRES`'s. */
const GENRE_TEXT: Readonly<Record<HomeGenre, readonly [heading: string, caption: string]>> = {
  techno: [
    'Club Music',
    "We've curated deep, groovy, and hypnotic sounds from our labels to elevate your next Techno production.",
  ],
  trap: [
    'Street Vibe',
    'Loaded with gritty drums, haunting melodies, and 808-heavy energy — crafted to define your next Trap banger.',
  ],
  soul: [
    'Soulful R&B',
    'Discover warm, soulful, and vintage-inspired sounds to elevate your next production.',
  ],
  'boom-bap': [
    'Golden Era Hip-Hop',
    "We've curated gritty drums, soulful chops, and raw textures from our labels to bring true Boom Bap & Hip-Hop energy to your beats.",
  ],
  pop: [
    'Mainstream Pop',
    'A vibrant collection of uplifting, emotional, and chart-ready sounds designed for Modern Pop producers.',
  ],
  afrobeat: [
    'Afro Fusion',
    "We've curated vibrant rhythms, melodic grooves, and percussive heat from our labels to infuse your tracks with authentic Afro vibes.",
  ],
  'tech-house': [
    'Groove House',
    'From thumping kicks to soulful textures — everything you need to craft cutting-edge Tech House tracks.',
  ],
};

const GENRE_SLIDERS: readonly SliderRow[] = HOME_GENRES.map((key) => {
  const [heading, caption] = GENRE_TEXT[key];
  return { heading, caption, address: genreSliderAddress(key), element: `slider-product-${key}` };
});

const CHARTS: ReadonlyArray<{
  title: string;
  address: string;
  kind: ChartKind;
  Icon: ComponentType;
}> = [
  {
    title: 'Trending packs',
    address: endpoints.chartProductList,
    kind: 'product',
    Icon: icons.Layers,
  },
  {
    title: 'Trending samples',
    address: endpoints.chartSoundList,
    kind: 'sound',
    Icon: previewIcons.WaveIcon,
  },
  {
    title: 'Trending providers',
    address: endpoints.chartProviderList,
    kind: 'provider',
    Icon: icons.User,
  },
];

const COLLECTION_SLIDER: SliderRow = {
  heading: 'Featured Collections',
  caption: 'Discover handpicked collections based on moods, genres, instruments and trends.',
  address: endpoints.sliderProductFeaturedCollections,
  element: 'slider-collection',
};

const SOUND_FILTER = { endpoint: endpoints.soundFilter, orderInit: 'trendingScore,desc' };

/**
 * `belowFold`: always under the newest sounds, so off screen while the home is drawn; the parts
 * at the top are drawn at once and gain nothing from skipping. Pictures below the fold wait until
 * the browser first draws their part.
 */
function SliderSection({
  row,
  request,
  isCollection = false,
  belowFold = false,
}: {
  row: SliderRow;
  request: ItemsRequest;
  isCollection?: boolean;
  belowFold?: boolean;
}) {
  const [part, near] = useNearView<HTMLElement>(belowFold);
  return (
    <section
      ref={part}
      className={belowFold ? 'tl-home__part' : undefined}
      aria-labelledby={`${row.element}-heading`}
    >
      <h2 id={`${row.element}-heading`}>{row.heading}</h2>
      <p className="tl-home__caption">{row.caption}</p>
      <PicturesWait value={!near}>
        <SliderProduct
          request={request}
          uniqueElementName={row.element}
          isCollection={isCollection}
          label={row.heading}
        />
      </PicturesWait>
    </section>
  );
}

/** The longest the newest sounds wait for the sliders and charts (a stalled one never answers). */
export const NEWEST_SOUNDS_WAIT_MS = 1500;

/**
 * The newest sounds and their filter bar ask once every slider and chart is drawn: their rows
 * and waveforms are the home's heaviest drawing, and drawn beside the sliders they held the
 * sliders' frame back; the filter bar's answer landed among the sliders' own.
 */
function NewestSounds({ requests }: { requests: HomeRequests }) {
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    let stopPaint: (() => void) | null = null;
    const ask = () => {
      stopWaiting();
      stopPaint ??= afterNextPaint(() => setAsking(true));
    };
    const stopWaiting = after(NEWEST_SOUNDS_WAIT_MS, ask);
    let live = true;
    void requests.allSettled().then(() => {
      if (live) ask();
    });
    return () => {
      live = false;
      stopWaiting();
      stopPaint?.();
    };
  }, [requests]);
  return asking ? (
    <>
      <SoundFilterBar filter={SOUND_FILTER} />
      <SoundList urlList={endpoints.soundList} orderInit="trendingScore,desc" disablePagination />
    </>
  ) : (
    // about as tall as the filter bar and the twenty rows it waits for: the parts under it stay
    // put when they land, and stay far enough from the view for their pictures to wait
    <PlaceholderRows count={20} height={56} />
  );
}

/** Three ranked lists, under the fold: their pictures wait until the browser draws them. */
function Charts({ requests }: { requests: HomeRequests }) {
  const [part, near] = useNearView<HTMLElement>();
  return (
    <section ref={part} className="tl-charts tl-home__part" aria-label="Charts">
      <PicturesWait value={!near}>
        {CHARTS.map(({ title, address, kind, Icon }) => (
          <div key={kind}>
            <h2>
              <Icon /> {title}
            </h2>
            <ChartList request={requests.get(address)} kind={kind} label={title} />
          </div>
        ))}
      </PicturesWait>
    </section>
  );
}

export function HomeScreen() {
  const [requests] = useState(() => takeHomeRequests());
  useEffect(() => homeRequestsDrawn(requests), [requests]);
  useEffect(() => afterNextPaint(requests.shown), [requests]);
  return (
    <div className="tl-home">
      <section aria-labelledby="browse-heading">
        <h1 id="browse-heading" className="tl-home__title">
          Browse
        </h1>
        <ul className="tl-browse-links">
          {BROWSE_LINKS.map(({ title, Icon, to }) => (
            <li key={title}>
              <RouteLink to={to} className="tl-browse-link">
                <span className="tl-browse-link__icon">
                  <Icon />
                </span>
                {title}
              </RouteLink>
            </li>
          ))}
        </ul>
      </section>
      {TOP_SLIDERS.map((row) => (
        <SliderSection key={row.element} row={row} request={requests.get(row.address)} />
      ))}
      <section aria-labelledby="discover-heading">
        <h2 id="discover-heading">Discover new sounds</h2>
        <p className="tl-home__caption">Explore thousands of samples, loops and MIDI files</p>
        <SoundListKPressKeyDownInfo />
        <NewestSounds requests={requests} />
        <RouteLink to={{ name: 'SoundList' }} className="tl-button tl-button--ghost">
          <icons.Plus /> Load more
        </RouteLink>
      </section>
      <Charts requests={requests} />
      {GENRE_SLIDERS.map((row) => (
        <SliderSection key={row.element} belowFold row={row} request={requests.get(row.address)} />
      ))}
      <SliderSection
        belowFold
        isCollection
        row={COLLECTION_SLIDER}
        request={requests.get(COLLECTION_SLIDER.address)}
      />
    </div>
  );
}
