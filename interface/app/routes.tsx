import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate } from 'react-router';
import type { RouteObject } from 'react-router';
import { ROUTES } from '../core';
import { arrivingModule, type ArrivingModule } from '../core/arriving';
import type { RouteName } from '../core';
import { LoginView } from '../core/session/LoginView';
import type { BrowseScreenName } from '../browse';
import { Logout } from './Logout';
import { RouteError } from './RouteError';
import { subsystemViews } from './subsystems';
import { startHomeRequests } from '../browse/home/homeRequests';
import type { SoundScreenName } from '../sounds/screens/table';

type View = ComponentType | LazyExoticComponent<ComponentType>;

/**
 * A view loaded the first time its route is drawn. When its code has already arrived it is drawn
 * in that same render: a render that suspends is thrown away and drawn again from the start,
 * with all the work done in it (requests a screen sends as it renders among them).
 */
function viewIn<M>(module: ArrivingModule<M>, pick: (module: M) => ComponentType): View {
  return lazy(() => {
    const arrived = module.arrived();
    if (!arrived) return module.load().then((m) => ({ default: pick(m) }));
    const view = { default: pick(arrived) };
    // a thenable that answers at once: React then reads the view without suspending
    return { then: (done: (value: typeof view) => void) => done(view) } as Promise<typeof view>;
  });
}

const browse = arrivingModule(() => import('../browse'));
const sounds = arrivingModule(() => import('../sounds'));
const collections = arrivingModule(() => import('../collections'));

const collectionScreen = (name: 'CollectionList' | 'CollectionIndex'): View =>
  viewIn(collections, (m) => m[name]);

/** A sound screen by its route name, with the other subsystems' pieces it places. */
const soundScreen = (name: SoundScreenName): View =>
  viewIn(sounds, ({ SoundScreen }) => {
    const View = () => <SoundScreen name={name} slots={subsystemViews} />;
    View.displayName = `${name}Screen`;
    return View;
  });

const PluginList = lazy(() =>
  import('../core/plugin/PluginList').then((m) => ({ default: m.PluginList })),
);
const AccountSettings = lazy(() =>
  import('../core/settings/AccountSettings').then((m) => ({ default: m.AccountSettings })),
);
const browseScreen = (name: BrowseScreenName): View => viewIn(browse, (m) => m[name]);

function homeLoader(): null {
  startHomeRequests();
  return null;
}

export type RouteViews = Record<Exclude<RouteName, 'Logout'>, View>;

/**
 * Every route name with its view: the one place where screens are plugged in. Each view is
 * loaded the first time its route is used.
 */
export const ROUTE_VIEWS: RouteViews = {
  DefaultIndex: browseScreen('HomeScreen'),
  ProductList: browseScreen('ProductCatalogueScreen'),
  SoundList: soundScreen('SoundList'),
  SelectedSamples: soundScreen('SelectedSamples'),
  SongstarterList: soundScreen('SongstarterList'),
  PresetList: soundScreen('PresetList'),
  MidiList: soundScreen('MidiList'),
  PluginList,
  ProductIndex: browseScreen('ProductIndex'),
  AccountSettings,
  CategoryProductList: browseScreen('CategoryProductScreen'),
  CategoryProductSoundList: soundScreen('CategoryProductSoundList'),
  CategorySoundListIndex: browseScreen('InstrumentIndexScreen'),
  CategoryProductListIndex: browseScreen('GenreIndexScreen'),
  CategorySoundList: soundScreen('CategorySoundList'),
  ProviderList: browseScreen('ProviderListScreen'),
  ProviderProductList: browseScreen('ProviderProductScreen'),
  ProviderSoundList: soundScreen('ProviderSoundList'),
  ProviderMidiList: soundScreen('ProviderMidiList'),
  ProviderPresetList: soundScreen('ProviderPresetList'),
  SearchSound: soundScreen('SearchSound'),
  SearchProduct: browseScreen('SearchProductScreen'),
  DownloadProductList: browseScreen('DownloadProductScreen'),
  DownloadSoundList: soundScreen('DownloadSoundList'),
  WishlistSoundList: soundScreen('WishlistSoundList'),
  WishlistProductList: browseScreen('WishlistProductScreen'),
  CollectionList: collectionScreen('CollectionList'),
  CollectionIndex: collectionScreen('CollectionIndex'),
  // eager: the first screen a guest sees
  Login: LoginView,
};

/** The routes under the frame; each catches its own view's failure so the frame stays. */
export function appRouteChildren(views: RouteViews = ROUTE_VIEWS): RouteObject[] {
  const children: RouteObject[] = (Object.keys(ROUTES) as RouteName[]).map((name) => {
    if (name === 'Logout') return { id: name, path: ROUTES[name].path, element: <Logout /> };
    const View = views[name];
    const route = {
      id: name,
      path: ROUTES[name].path,
      element: <View />,
      errorElement: <RouteError />,
    };
    // The home's requests leave as the navigation begins, not once its code is loaded and drawn.
    if (name === 'DefaultIndex')
      return { ...route, loader: homeLoader, shouldRevalidate: () => false };
    return route;
  });
  children.push({ id: 'NotFound', path: '*', element: <Navigate to="/" replace /> });
  return children;
}
