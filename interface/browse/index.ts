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

/** The screens the route table loads from this folder. */
export type BrowseScreenName =
  | 'HomeScreen'
  | 'ProductCatalogueScreen'
  | 'WishlistProductScreen'
  | 'DownloadProductScreen'
  | 'ProductIndex';
