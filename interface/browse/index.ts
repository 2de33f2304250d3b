export * from './records';
export * from './lists/productAddress';
export { ProductList } from './lists/ProductList';
export { ProductListFilter } from './lists/ProductListFilter';
export { ProductCard } from './lists/ProductCard';
export * from './screens/ProductScreens';
export { HomeScreen } from './home/HomeScreen';
export * from './home/slides';
export { ProductIndex } from './product/ProductIndex';
export { ProductWishlistButton } from './product/ProductWishlistButton';
export { DownloadRequestProductButton } from './product/DownloadRequestProduct';
export {
  ProviderListScreen,
  ProviderProductScreen,
  ProviderHeaderSection,
} from './providers/ProviderScreens';
export { CategoryProductScreen } from './providers/CategoryProductScreen';
export { GenreIndexScreen, InstrumentIndexScreen } from './providers/CategoryIndexScreen';
export { SearchProductScreen } from './search/SearchProductScreen';
export { SearchForm } from './search/SearchForm';

/** The screens the route table loads from this folder. */
export type BrowseScreenName =
  | 'HomeScreen'
  | 'ProductCatalogueScreen'
  | 'WishlistProductScreen'
  | 'DownloadProductScreen'
  | 'ProductIndex'
  | 'ProviderListScreen'
  | 'ProviderProductScreen'
  | 'CategoryProductScreen'
  | 'GenreIndexScreen'
  | 'InstrumentIndexScreen'
  | 'SearchProductScreen';
