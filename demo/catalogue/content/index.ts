/** The content generator's public surface, for the demo catalogue service. */

export {
  CategoryIndex,
  DEFAULT_NOW,
  FILES_PREFIX,
  SONGSTARTER_SLUG,
  durationText,
  filePath,
  generateCatalogue,
  packFolders,
  slugify,
  type CatalogueOptions,
} from './catalogue';
export { MAX_DEMO_SECONDS, pickDemoLoops, renderPackDemo, renderPackDemoWav } from './demo';
export { AVATAR_SIZE, COVER_SIZE, renderAvatar, renderCover } from './images';
export { parseMidi, renderMidi, TICKS_PER_BEAT } from './midi';
export { keyText, parseKey, semitoneShift, type MusicalKey } from './music';
export { computePeaks, DEFAULT_PEAK_COUNT } from './peaks';
export { makePresetPatch, PRESET_EXTENSION, renderPreset } from './preset';
export { makeRecipe, type SoundRecipe } from './recipe';
export {
  DEFAULT_SAMPLE_RATE,
  MAX_TEMPO,
  MIN_TEMPO,
  planRender,
  renderRecipe,
  type RenderOptions,
} from './render';
export { createRng, hashSeed } from './rng';
export * from './types';
export { decodeWav, encodeWav, wavByteLength, wavHeader } from './wav';
export {
  avatarFilePath,
  changedFileName,
  coverFilePath,
  defaultWorkers,
  demoFilePath,
  localFilePath,
  peaksFilePath,
  previewFilePath,
  renderMidiFile,
  renderSoundAudio,
  renderSoundFile,
  writeCatalogueFiles,
  writeSoundFiles,
  type RenderedAudio,
  type RenderedSoundFile,
  type WriteOptions,
  type WriteProgress,
  type WriteResult,
} from './writer';
