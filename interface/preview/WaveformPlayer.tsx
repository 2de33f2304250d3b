/** One waveform preview per sound: drawn from the service's peaks, registered under its id. */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  config,
  endpoints,
  api,
  refreshKeys,
  refreshStore,
  trackEvent,
  useRefreshObserver,
} from '../core';
import { resizeImageUrl } from '../daw';
import { useOptionalConnector } from './connector';
import { loopPreview } from './operations';
import { createRowHandlers } from './rowHandlers';
import {
  PreviewSession,
  previewVolume,
  registerPlayer,
  releasePlayer,
  type PreviewSessionFields,
} from './session';
import { normalizePeaks, positiveSeconds, previewSoundInfo } from './sound';
import { createRowPlayer } from './rowPlayer';
import type { PlayerFactory } from './wavePlayer';
import type { PreviewPlayer, SoundRecord } from './types';

export interface WaveformPlayerProps {
  readonly item: SoundRecord;
  readonly height: number;
  /** Put before the sound id to form the container's element id. */
  readonly prefix: string;
  readonly disableWaveForm?: boolean;
  /** After the player is loaded and registered. */
  readonly onReady?: (player: PreviewPlayer) => void;
  /** Sets or clears the row's playing mark. */
  readonly onPlayingMark?: (playing: boolean) => void;
  readonly session?: PreviewSessionFields;
  readonly createPlayer?: PlayerFactory;
}

const reportPlayback = (id: SoundRecord['id']) =>
  void api.put(endpoints.putSoundPlayback(id), {}).catch(() => undefined);

const wallNow = () => Date.now();
const monotonicNow = () => globalThis.performance.now();

export function WaveformPlayer({
  item,
  height,
  prefix,
  disableWaveForm = false,
  onReady,
  onPlayingMark,
  session = PreviewSession,
  createPlayer = createRowPlayer,
}: WaveformPlayerProps) {
  const container = useRef<HTMLDivElement>(null);
  const generation = useRef(0);
  const connector = useOptionalConnector();
  const latest = useRef({ item, connector, onReady, onPlayingMark });
  useEffect(() => {
    latest.current = { item, connector, onReady, onPlayingMark };
  });
  const [handlers] = useState(() =>
    createRowHandlers({
      session,
      connector: () => latest.current.connector,
      record: () => latest.current.item,
      reportPlayback,
      track: (name, params) => void trackEvent(name, params),
      trigger: (key, param) => refreshStore.triggerRefresh(key, param),
      wallNow,
      monotonicNow,
      markRow: (playing) => latest.current.onPlayingMark?.(playing),
    }),
  );

  useRefreshObserver((key) => {
    const signal = refreshKeys.PauseCurrentPreviewForBridgeConnect(item.id);
    if (key !== null && key !== signal) return;
    if (refreshStore.consumeRefresh(signal) !== null) void handlers.onPause();
  });

  const peaks = item.waveFormPeaks;
  const url = item.demoPublicUrl;
  // before the browser paints: the rows and their waveforms show in the same frame
  useLayoutEffect(() => {
    const element = container.current;
    const id = item.id;
    const mine = ++generation.current;
    if (!element) return;
    const record = latest.current.item;
    const player = createPlayer(
      element,
      previewSoundInfo(record, (address) => resizeImageUrl(address, config.imageUrl)),
      { kind: 'row', height },
    );
    try {
      player.setVolume(previewVolume(session));
    } catch {
      // volume before load is best effort
    }
    const detach = handlers.attach(player);
    if (session.IS_LOOPING_ENABLED === true && latest.current.connector?.isSynced !== true) {
      loopPreview(player, session);
    }
    let registered = false;
    if (typeof url === 'string' && url !== '') {
      const channels = normalizePeaks(peaks);
      const seconds = positiveSeconds(record.seconds);
      const first = channels ? player.load(url, channels, seconds) : player.load(url);
      void Promise.resolve(first)
        .catch(() => player.load(url))
        .catch(() => undefined)
        .then(() => {
          if (mine !== generation.current || player.destroyed) return;
          registerPlayer(session, id, player);
          registered = true;
          latest.current.onReady?.(player);
        });
    }
    return () => {
      generation.current += 1;
      detach();
      if (registered) {
        if (releasePlayer(session, id, player) === 'kept') {
          // the bar and the connector go on steering it; its events still matter
          handlers.attach(player);
        }
      } else {
        player.destroy();
      }
    };
    // the player is made anew only for a new sound, audio, peaks, height or prefix
  }, [item.id, url, peaks, height, prefix, session, createPlayer, handlers]);

  return (
    <div className="tl-wave" style={{ height }}>
      <div
        id={`${prefix}${item.id}`}
        ref={container}
        className="tl-wave__container"
        role="group"
        aria-label={`Waveform of ${item.name ?? item.id}`}
      />
      {disableWaveForm && <div className="tl-wave__placeholder" />}
    </div>
  );
}
