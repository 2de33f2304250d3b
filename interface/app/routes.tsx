import type { ComponentType, LazyExoticComponent } from 'react';
import { ROUTES } from '../core';
import type { RouteName } from '../core';
import { LoginView } from '../core/session/LoginView';
import { ComingSoon } from './ComingSoon';

type View = ComponentType | LazyExoticComponent<ComponentType>;

const soon = (name: RouteName): View => {
  const View = () => <ComingSoon title={ROUTES[name].title} />;
  View.displayName = `${name}Soon`;
  return View;
};

/**
 * Every route name with its view: the one place where screens are plugged in. Each view is
 * loaded the first time its route is used.
 */
export const ROUTE_VIEWS: Record<Exclude<RouteName, 'Logout'>, View> = {
  DefaultIndex: soon('DefaultIndex'),
  ProductList: soon('ProductList'),
  SoundList: soon('SoundList'),
  SelectedSamples: soon('SelectedSamples'),
  SongstarterList: soon('SongstarterList'),
  PresetList: soon('PresetList'),
  MidiList: soon('MidiList'),
  PluginList: soon('PluginList'),
  ProductIndex: soon('ProductIndex'),
  AccountSettings: soon('AccountSettings'),
  CategoryProductList: soon('CategoryProductList'),
  CategoryProductSoundList: soon('CategoryProductSoundList'),
  CategorySoundListIndex: soon('CategorySoundListIndex'),
  CategoryProductListIndex: soon('CategoryProductListIndex'),
  CategorySoundList: soon('CategorySoundList'),
  ProviderList: soon('ProviderList'),
  ProviderProductList: soon('ProviderProductList'),
  ProviderSoundList: soon('ProviderSoundList'),
  ProviderMidiList: soon('ProviderMidiList'),
  ProviderPresetList: soon('ProviderPresetList'),
  SearchSound: soon('SearchSound'),
  SearchProduct: soon('SearchProduct'),
  DownloadProductList: soon('DownloadProductList'),
  DownloadSoundList: soon('DownloadSoundList'),
  WishlistSoundList: soon('WishlistSoundList'),
  WishlistProductList: soon('WishlistProductList'),
  CollectionList: soon('CollectionList'),
  CollectionIndex: soon('CollectionIndex'),
  // eager: the first screen a guest sees
  Login: LoginView,
};
