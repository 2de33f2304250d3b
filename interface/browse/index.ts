export * from './records';
export * from './lists/productAddress';
export { ProductList } from './lists/ProductList';
export { ProductListFilter } from './lists/ProductListFilter';
export { ProductCard } from './lists/ProductCard';
export * from './screens/ProductScreens';
export { HomeScreen } from './home/HomeScreen';
export * from './home/slides';
