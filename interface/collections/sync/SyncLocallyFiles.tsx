/**
 * The floating sync panel. It takes batches from the "SyncWavFiles" signal, resumes what was
 * left for the signed-in account, and stops the sync when the account signs out.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { refreshStore, useRefreshObserver, useUser } from '../../core';
import { resetCollectionsForLogout } from '../menu';
import { localSync } from './binding';
import { estimateLeft, formatBytes } from './progressText';
import type { SyncRunner } from './runner';
import { syncCounts, type SyncState } from './state';
import '../collections.css';

export interface SyncProgressPanelProps {
  readonly state: SyncState;
  readonly now: number;
  readonly onCancel: () => void;
}

/** What the panel draws: nothing while idle. */
export function SyncProgressPanel({ state, now, onCancel }: SyncProgressPanelProps) {
  const counts = syncCounts(state);
  if (!counts.running) return null;
  const names = counts.current.map((file) => String(file.name ?? file.id)).join(', ');
  const bytes = formatBytes(state.bytes);
  const left = estimateLeft(counts.handled, counts.total, state.startedAt, now);
  return (
    <section className="tl-sync" aria-label="Local sync">
      <p className="tl-sync__count">
        Syncing {counts.handled} / {counts.total}
      </p>
      <div
        className="tl-sync__bar"
        role="progressbar"
        aria-label="Files synced"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={counts.percentage}
        aria-valuetext={`${counts.handled} of ${counts.total} files`}
      >
        <span style={{ width: `${counts.percentage}%` }} />
      </div>
      {names && (
        <p className="tl-sync__line" title={names}>
          {counts.current.length > 1 ? `Now (${counts.current.length}): ` : 'Now: '}
          {names}
        </p>
      )}
      <p className="tl-sync__line">
        {[bytes && `${bytes} fetched`, left, counts.failed > 0 && `${counts.failed} failed`]
          .filter(Boolean)
          .join(' · ')}
      </p>
      <button type="button" className="tl-button tl-sync__cancel" onClick={onCancel}>
        Cancel
      </button>
    </section>
  );
}

export function SyncLocallyFiles({ runner = localSync }: { runner?: SyncRunner }) {
  const state = useSyncExternalStore(runner.subscribe, runner.getState);
  const { user } = useUser();
  const account = typeof user.email === 'string' && user.email !== '' ? user.email : null;

  useEffect(() => {
    if (account) runner.resumeFor(account);
  }, [account, runner]);
  // the frame unmounts this panel at sign-out: the next account must not inherit the sync
  // (with the collections and the gathered history)
  useEffect(
    () => () => (runner === localSync ? resetCollectionsForLogout() : runner.resetForLogout()),
    [runner],
  );

  useRefreshObserver((key) => {
    if (key !== null && key !== 'SyncWavFiles') return;
    const batch = refreshStore.consumeRefresh('SyncWavFiles');
    if (batch) runner.enqueue((batch as { files?: unknown }).files);
  });

  return <SyncProgressPanel state={state} now={Date.now()} onCancel={() => runner.cancel()} />;
}
