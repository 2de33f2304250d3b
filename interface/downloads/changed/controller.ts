/*
 * Runs the render of a changed sound as a small state machine that a view can subscribe to. A
 * start moves idle to processing and, after two service requests and a save by the host, to ready;
 * copying leaves ready and returns to it. A run number, compared after each await, decides whether
 * a continuation may still touch the state. The inputs have to be set before a start, since start
 * reads the stored sound and target.
 */
import type { TransposeDownloadAnswer, TransposeProcessAnswer } from '../../../common/catalogue';
import { failureText, refreshKeys } from '../../core';
import { COPIED_TEXT, COPIED_TITLE, NO_START_DRAG, type DragStart } from '../acts';
import type { DownloadEnv } from '../env';
import { BadAnswerError, reportChangeFailure } from '../failures';
import { checkedFileName } from '../fileName';
import type { SoundItem } from '../files';
import { processedSoundPath } from '../libraryPath';
import { canChange, changeRequest, type ChangeTarget } from './request';

export type ChangedPhase = 'idle' | 'processing' | 'ready' | 'copying';

export interface ChangedState {
  readonly phase: ChangedPhase;
  /** The rendered file's name as the service gave it, once stored. */
  readonly fileName: string | null;
}

/**
 * One shared frozen object, so setting idle twice gives useSyncExternalStore the same snapshot and
 * causes no re-render.
 */
const IDLE: ChangedState = Object.freeze({ phase: 'idle', fileName: null });

/**
 * Covers what makes a render outdated, by value rather than by object identity. An undefined tempo
 * and a null one give the same text, but 120 and "120" differ and so count as new inputs. The
 * sample pack is left out: another image does not discard a finished render.
 */
const signatureOf = (sound: SoundItem | null, target: ChangeTarget): string =>
  JSON.stringify([
    sound?.id,
    sound?.name,
    sound?.type,
    sound?.bpm,
    sound?.key,
    sound?.path,
    target.bpm ?? null,
    target.keySignature ?? null,
    target.isReversed === true,
  ]);

function readHash(data: unknown): string {
  const hash = (data as Partial<TransposeProcessAnswer> | null)?.hash;
  if (typeof hash !== 'string' || hash === '') {
    throw new BadAnswerError('The service sent no render to fetch');
  }
  return hash;
}

/**
 * Throws on a missing address or an unusable name, which sends start to its catch before anything
 * is saved.
 */
function readRender(data: unknown): TransposeDownloadAnswer {
  const answer = (data ?? {}) as Partial<TransposeDownloadAnswer>;
  if (typeof answer.download_uri !== 'string' || answer.download_uri === '') {
    throw new BadAnswerError('The service sent no download address');
  }
  return { name: checkedFileName(answer.name), download_uri: answer.download_uri };
}

/**
 * A changed render of the current sound: process, fetch, store under "processed-sounds/",
 * then copy or drag. Only the newest run may change anything: a new start, new inputs or the
 * control going away cancels the request in flight and drops whatever it still answers.
 */
export class ChangedSoundController {
  #state: ChangedState = IDLE;
  readonly #listeners = new Set<() => void>();
  #sound: SoundItem | null = null;
  #target: ChangeTarget = { isReversed: false };
  /**
   * Reads the target, so it must be initialised after it.
   */
  #signature = signatureOf(null, this.#target);
  /**
   * Identifies the newest run. A first start raises it from 0 to 1 and remembers 1; new inputs
   * make it 2, and the first run then finds itself outdated.
   */
  #run = 0;
  #abort: AbortController | null = null;
  /**
   * The value last reported, kept so that repeated cancels do not report false again.
   */
  #processingShown = false;
  #onProcessing: ((processing: boolean) => void) | undefined;

  constructor(private readonly env: DownloadEnv) {}

  getState = (): ChangedState => this.#state;

  /**
   * An arrow property, because React calls it without its object; the fixed identity also avoids
   * resubscribing on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /** Who hears "processing"; the bar freezes its tempo, key and reverse controls meanwhile. */
  onProcessing(listener: ((processing: boolean) => void) | undefined): void {
    // Only stores the listener: one that arrives during a run is not told that it is under way,
    // but does hear its end.
    this.#onProcessing = listener;
  }

  /** New inputs return the control to its start and cancel the run for the former ones. */
  setInputs(sound: SoundItem | null, target: ChangeTarget): void {
    // Stored even when the signature is equal, so a drag uses the newest sound object and its
    // image.
    this.#sound = sound;
    this.#target = target;
    const signature = signatureOf(sound, target);
    if (signature === this.#signature) return;
    this.#signature = signature;
    this.reset();
  }

  reset(): void {
    this.#cancel();
    this.#set(IDLE);
  }

  /** The control goes: nothing that still answers changes anything, "processing" ends. */
  dispose(): void {
    this.#cancel();
    // Assigned directly rather than through #set, so listeners of a departing view are not called.
    this.#state = IDLE;
  }

  async start(): Promise<void> {
    const sound = this.#sound;
    const { phase } = this.#state;
    if (!sound || !canChange(sound) || phase === 'processing' || phase === 'copying') return;
    // Must come before the run number is read, as it raises that number.
    this.#cancel();
    const run = this.#run;
    const abort = new AbortController();
    this.#abort = abort;
    const current = () => run === this.#run;
    // Computed once, so the process and download requests describe the same change.
    const params = changeRequest(sound, this.#target);
    this.#set({ phase: 'processing', fileName: null });
    this.#showProcessing(true);
    const { env } = this;
    try {
      const hash = readHash(
        await env.post(env.endpoints.transposeSoundProcess(sound.id), params, abort.signal),
      );
      if (!current()) return;
      const render = readRender(
        await env.post(env.endpoints.transposeSoundDownload(sound.id, hash), params, abort.signal),
      );
      if (!current()) return;
      await env.host.downloadAndSaveFile({ url: render.download_uri, filePath: render.name });
      // The save takes no abort signal, so it can finish after a cancel; the file then stays
      // unannounced.
      if (!current()) return;
      const stored = { file: sound, status: 'finished' as const, format: 'modified_wav' as const };
      env.trigger(refreshKeys.SyncWavFileSoundListRow(sound.id), stored);
      env.trigger('SyncWavFileSimilarSounds', stored);
      this.#set({ phase: 'ready', fileName: render.name });
      env.track('modified_sound_download', {
        sample_id: sound.id,
        sample_name: sound.name,
        bpm: params.bpm,
        key: params.key,
        reverse: params.is_reversed,
      });
    } catch (error) {
      // An outdated run ends silently here, including when its request was rejected by the abort.
      if (!current()) return;
      this.#set(IDLE);
      reportChangeFailure(error, env);
    } finally {
      // The early returns pass through here too. Without the check, an outdated run would clear
      // the abort controller of its successor.
      if (current()) {
        this.#abort = null;
        this.#showProcessing(false);
      }
    }
  }

  async copy(): Promise<void> {
    const { phase, fileName } = this.#state;
    const sound = this.#sound;
    if (phase !== 'ready' || !fileName || !sound) return;
    const run = this.#run;
    // A copy does not raise the run number, but it watches it to notice a reset.
    const { env } = this;
    this.#set({ phase: 'copying', fileName });
    try {
      const answer = await env.host.copyFileToClipboard(processedSoundPath(fileName));
      if (answer?.success === true) {
        env.track('copy_to_daw', {
          sample_id: sound.id,
          sample_name: sound.name,
          file_type: 'modified_wav',
        });
        env.notify(COPIED_TITLE, COPIED_TEXT, 'info');
      } else {
        env.notify('Copy Failed', answer?.error || 'The file could not be copied.', 'warn');
      }
    } catch (error) {
      env.notify('Copy Failed', failureText(error), 'warn');
    }
    // Success and failure both lead back to ready, so a failed copy can be retried. After a reset
    // the former file name must not reappear.
    if (run === this.#run) this.#set({ phase: 'ready', fileName });
  }

  /** Runs synchronously inside dragstart. */
  drag(event: DragStart): void {
    event.stopPropagation();
    const { phase, fileName } = this.#state;
    const sound = this.#sound;
    // Also refuses while a copy is running, although the button remains draggable then.
    if (phase !== 'ready' || !fileName || !sound) {
      event.preventDefault();
      return;
    }
    const { env } = this;
    if (!env.host.hasStartDrag()) {
      event.preventDefault();
      env.logError(NO_START_DRAG);
      return;
    }
    env.host.startDrag(
      processedSoundPath(fileName),
      sound.samplePack?.product?.image?.publicUrl ?? null,
    );
    env.track('drag_to_daw', {
      sample_id: sound.id,
      sample_name: sound.name,
      file_type: 'modified_wav',
    });
  }

  #cancel(): void {
    // Raised before the abort, so whatever the cancelled request still causes already counts as
    // outdated.
    this.#run += 1;
    this.#abort?.abort();
    this.#abort = null;
    this.#showProcessing(false);
  }

  #showProcessing(processing: boolean): void {
    if (processing === this.#processingShown) return;
    this.#processingShown = processing;
    this.#onProcessing?.(processing);
  }

  #set(state: ChangedState): void {
    // Replaced before the listeners run, because they read it back through getState.
    this.#state = state;
    this.#listeners.forEach((listener) => listener());
  }
}
