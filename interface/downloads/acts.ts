import type { FileDownloadAnswer } from '../../common/catalogue';
import { failureText, refreshKeys } from '../core';
import type { DownloadEnv } from './env';
import { BadAnswerError, reportDownloadFailure } from './failures';
import { checkedFileName } from './fileName';
import { fileOf, type FileRef, type SoundItem } from './files';
import type { FileFormat, PresenceEntry } from './presence';

/** What an act is given: the sound, the format, and for a drag the dragstart event. */
export interface ActTarget {
  readonly sound: SoundItem;
  readonly format: FileFormat;
}

/** What a place knows when it draws an act. */
export interface ActView {
  readonly entry: PresenceEntry;
  /** The service says the file was downloaded before. */
  readonly downloaded: boolean;
}

/** The part of a drag event an act uses. */
export interface DragStart {
  preventDefault(): void;
  stopPropagation(): void;
}

/** One act as data: every place (button, menu, keyboard, bar) draws and runs the same record. */
export interface SoundAct<Extra extends unknown[] = []> {
  readonly name: 'downloadWav' | 'downloadMidi' | 'copyToDaw' | 'dragToDaw';
  label(view: ActView): string;
  enabled(view: ActView): boolean;
  perform(target: ActTarget, env: DownloadEnv, ...extra: Extra): Promise<void> | void;
}

export const COPIED_TITLE = 'File Copied to Clipboard';
export const COPIED_TEXT = 'The file has been successfully copied and is ready to paste.';
export const DRAG_REQUIRED_TITLE = 'Download or Sync Required';
export const DRAGGING_TITLE = 'Dragging sample';
export const DRAGGING_TEXT = 'Drop it into your DAW to use it.';
export const NO_START_DRAG = 'startDrag is not available.';

/** The text of "Download or Sync Required" differs a little by place. */
export const DRAG_REQUIRED_TEXT = {
  row: 'You need to download or sync the sample before you can drag it.',
  similar: 'You need to download/sync the sample before you can drag it.',
} as const;

const busy = ({ entry }: ActView): boolean =>
  entry.copying ||
  entry.phase === 'checking' ||
  entry.phase === 'downloading' ||
  entry.phase === 'failed';

const downloadLabel = (view: ActView): string =>
  view.entry.phase !== 'present' && view.downloaded ? 'Sync Locally' : 'Download';

function readAnswer(data: unknown): FileDownloadAnswer {
  const answer = (data ?? {}) as Partial<FileDownloadAnswer>;
  if (typeof answer.url !== 'string' || answer.url === '') {
    throw new BadAnswerError('The service sent no download address');
  }
  checkedFileName(answer.file_name);
  return answer as FileDownloadAnswer;
}

async function fetchAndStore(target: ActTarget, file: FileRef, env: DownloadEnv): Promise<void> {
  const { sound, format } = target;
  try {
    const address =
      format === 'midi'
        ? env.endpoints.downloadMidiFile(file.id)
        : env.endpoints.downloadWavFile(sound.id);
    const answer = readAnswer(await env.post(address));
    await env.host.downloadAndSaveFile({ url: answer.url, filePath: answer.file_name });
    const stored = { file: sound, status: 'finished' as const, format };
    env.trigger(refreshKeys.SyncWavFileSoundListRow(sound.id), stored);
    env.trigger('SyncWavFileSimilarSounds', stored);
    const balance = answer.wallet?.balance;
    if (typeof balance === 'number') env.trigger('UserMe', { balance });
    env.track('single_download', {
      id: answer.id ?? file.id ?? sound.id,
      name: answer.name ?? file.name ?? sound.name,
      sample_id: sound.id,
      sample_name: sound.name,
      file_type: format,
      credits: answer.taken_credits ?? answer.credits ?? 0,
    });
  } catch (error) {
    reportDownloadFailure(error, env);
    throw error;
  }
}

/**
 * Downloads one format's file. A press anywhere while the same file is on its way joins that
 * download: one request, one charge. Answers whether the file is now present.
 */
export function downloadFile(target: ActTarget, env: DownloadEnv): Promise<boolean> {
  const file = fileOf(target.sound, target.format);
  if (!file) return Promise.resolve(false);
  return env.presence.download(file.key, () => fetchAndStore(target, file, env));
}

const downloadAct = (name: 'downloadWav' | 'downloadMidi'): SoundAct => ({
  name,
  label: downloadLabel,
  enabled: (view) => !busy(view),
  perform: async (target, env) => void (await downloadFile(target, env)),
});

export const downloadWavAct = downloadAct('downloadWav');
export const downloadMidiAct = downloadAct('downloadMidi');

export const copyToDawAct: SoundAct = {
  name: 'copyToDaw',
  label: () => 'Copy to your DAW',
  enabled: (view) => view.entry.phase === 'present' && !busy(view),
  async perform({ sound, format }, env) {
    const file = fileOf(sound, format);
    const path = file?.path;
    if (!file || !path) return;
    await env.presence.copy(file.key, async () => {
      let answer;
      try {
        answer = await env.host.copyFileToClipboard(path);
      } catch (error) {
        env.notify('Copy Failed', failureText(error), 'warn');
        throw error;
      }
      if (answer?.success === true) {
        env.track('copy_to_daw', {
          sample_id: sound.id,
          sample_name: sound.name,
          file_type: format,
        });
        env.notify(COPIED_TITLE, COPIED_TEXT, 'info');
        return;
      }
      // Refused, most often because the file left the folder: say so and look again.
      env.notify('Copy Failed', answer?.error || 'The file could not be copied.', 'warn');
      env.presence.check(file.key, path);
    });
  },
};

/** Runs synchronously inside dragstart: the host fills that very event's data. */
export const dragToDawAct: SoundAct<[event: DragStart, place?: keyof typeof DRAG_REQUIRED_TEXT]> = {
  name: 'dragToDaw',
  label: () => 'Drag into your DAW',
  enabled: (view) => view.entry.phase === 'present',
  perform({ sound, format }, env, event, place = 'row') {
    event.stopPropagation();
    const file = fileOf(sound, format);
    if (!file?.path || env.presence.get(file.key).phase !== 'present') {
      event.preventDefault();
      env.notify(DRAG_REQUIRED_TITLE, DRAG_REQUIRED_TEXT[place], 'warn');
      return;
    }
    env.notify(DRAGGING_TITLE, DRAGGING_TEXT, 'info');
    if (!env.host.hasStartDrag()) {
      event.preventDefault();
      env.logError(NO_START_DRAG);
      return;
    }
    env.host.startDrag(file.path, sound.samplePack?.product?.image?.publicUrl ?? null);
    // A row's own WAV drag is not counted; the MIDI button's is.
    if (format === 'midi') {
      env.track('drag_to_daw', { sample_id: sound.id, sample_name: sound.name, file_type: 'midi' });
    }
  },
};

/** What pressing a format's button does: copy a present file, else fetch it. */
export function pressActFor(format: FileFormat, entry: PresenceEntry): SoundAct {
  if (entry.phase === 'present') return copyToDawAct;
  return format === 'midi' ? downloadMidiAct : downloadWavAct;
}

/** Every act of this folder by name, for menus and keyboard tables. */
export const downloadActs = {
  downloadWav: downloadWavAct,
  downloadMidi: downloadMidiAct,
  copyToDaw: copyToDawAct,
  dragToDaw: dragToDawAct,
} as const;
