export * from './table';
export { SoundScreen, SoundListKPressKeyDownInfo } from './SoundScreen';
export type { SoundScreenSlots } from './SoundScreen';
export { readCategory } from './headers';
export type { CategoryRecord } from './headers';
