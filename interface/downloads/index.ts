/** What other folders use from downloads; see README.md for the map. */
export { libraryPath, processedSoundPath, PROCESSED_FOLDER } from './libraryPath';
export { isSafeFileName, checkedFileName } from './fileName';
export { readRefusal, refusalLink } from './refusal';
export { checkFilesExist, hostFiles } from './hostFiles';
export type { HostFiles } from './hostFiles';
export { PresenceStore, presenceKey, ERROR_DISPLAY_MS } from './presence';
export type { PresenceEntry, PresencePhase, PresenceKey, FileFormat } from './presence';
export {
  fileOf,
  formatsOf,
  soundItemOf,
  lookUpPresence,
  lookUpRowPresence,
  lookUpListPresence,
  recheckPresence,
} from './files';
export type { FileRef, SoundItem } from './files';
export { applyBatchReport } from './batchReport';
export {
  downloadActs,
  downloadFile,
  downloadWavAct,
  downloadMidiAct,
  copyToDawAct,
  dragToDawAct,
  pressActFor,
} from './acts';
export type { SoundAct, ActTarget, ActView, DragStart } from './acts';
export { appDownloadEnv, presenceStore } from './env';
export type { DownloadEnv } from './env';
export { refusals } from './refusals';
export { DownloadEnvProvider, useDownloadEnv, usePresence } from './context';
export { SoundDownloadButtons, hoverText } from './SoundDownloadButtons';
export type { SyncState } from './SoundDownloadButtons';
export { SoundDownloadButton } from './SoundDownloadButton';
export { SoundDownloadModal } from './SoundDownloadModal';
export { SoundAccessDeniedModal, AccessDeniedOutlet } from './SoundAccessDeniedModal';
export { TransposedSoundDownloadButton } from './TransposedSoundDownloadButton';
export { ChangedSoundController } from './changed/controller';
export type { ChangedPhase, ChangedState } from './changed/controller';
export { changeRequest, isSoundModified, canChange, positiveTempo } from './changed/request';
export type { ChangeTarget } from './changed/request';
