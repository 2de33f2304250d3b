export { SoundFilterBar } from './SoundFilterBar';
export type { SoundFilterBarProps } from './SoundFilterBar';
export * from './transitions';
export * from './chips';
export { readFilterAnswer, readBpmRange, narrowItems } from './answer';
export type { FilterAnswer, FilterGroup, FilterItem } from './answer';
export { sortOptions } from './sort';
