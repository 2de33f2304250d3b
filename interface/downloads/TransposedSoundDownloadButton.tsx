/*
 * Draws one button whose look and action follow the phase held by a ChangedSoundController. React
 * reads that phase through useSyncExternalStore, and layout effects hand the listener and the
 * inputs back to the controller after a render. A press starts a render, or copies the result once
 * one is ready.
 */
import './downloads.css';
import { Tip } from './Tip';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Spinner } from '../core';
import { ChangedSoundController } from './changed/controller';
import { canChange, type ChangeTarget } from './changed/request';
import { useDownloadEnv } from './context';
import type { SoundItem } from './files';
import { ArrowDownIcon, CopyIcon } from './icons';

export const GET_MODIFIED_TEXT = 'Get Modified Sound';
export const READY_MODIFIED_TEXT = 'Drag or Copy Modified Sound';

/**
 * The player bar's control for the current sound at the DAW's tempo, in the chosen key,
 * reversed or not. `onProcessing` hears true while a render runs and always false after it,
 * also when the control goes away mid-run.
 */
export function TransposedSoundDownloadButton({
  item,
  bpm,
  keySignature,
  isReversed,
  onProcessing,
}: {
  item: SoundItem | null;
  bpm?: ChangeTarget['bpm'];
  keySignature?: ChangeTarget['keySignature'];
  isReversed: boolean;
  onProcessing?: (processing: boolean) => void;
}) {
  const env = useDownloadEnv();
  // The initialiser runs once per mount, so the run counter and file name survive re-renders; a
  // later env does not reach this controller.
  const [controller] = useState(() => new ChangedSoundController(env));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // Stands before the inputs effect because effects run in order: when new inputs end a run, the
  // newest listener hears the false.
  useLayoutEffect(() => {
    controller.onProcessing(onProcessing);
  }, [controller, onProcessing]);
  // Without a dependency list this runs after each render; setInputs returns early on an equal
  // signature, so that costs no run.
  useLayoutEffect(() => {
    controller.setInputs(item, { bpm, keySignature, isReversed });
  });
  useEffect(() => () => controller.dispose(), [controller]);

  // Copying keeps the ready text and icon, while busy disables the button until the copy ends.
  const ready = state.phase === 'ready' || state.phase === 'copying';
  const busy = state.phase === 'processing' || state.phase === 'copying';
  const text = ready ? READY_MODIFIED_TEXT : GET_MODIFIED_TEXT;
  return (
    <Tip text={text} side="top">
      <button
        type="button"
        className="tl-download"
        data-phase={state.phase}
        title={text}
        aria-label={text}
        disabled={busy || (!ready && !canChange(item))}
        draggable={ready}
        onDragStart={(event) => controller.drag(event)}
        onClick={() => void (ready ? controller.copy() : controller.start())}
      >
        {state.phase === 'processing' ? (
          <Spinner label="Processing" />
        ) : ready ? (
          <CopyIcon />
        ) : (
          <ArrowDownIcon />
        )}
      </button>
    </Tip>
  );
}
