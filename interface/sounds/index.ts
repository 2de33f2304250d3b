export * from './listAddress';
export * from './selection';
export * from './badges';
export * from './keyboard';
export { SoundList } from './SoundList';
export type { SoundListProps } from './SoundList';
export { SoundListRow } from './SoundListRow';
export { SoundWishlistButton, toggleSoundWishlist } from './SoundWishlistButton';
export * from './screens/index';
