import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDawConnector, type DawConnector } from './connector';
import { MEDIA_LATENCY_S, SEEK_LEAD_SHARE } from './follow';
import { registerModal, unregisterModal } from './modalRegistry';
import { syncPlaybackOf } from './syncPlayback';
import { FakePlayer, fakeClock, fakePlugin, memoryStore } from './testing';
import type { DawPlayer, DawSoundRecord, PreviewAccess } from './types';

const loopRecord = {
  id: 11,
  name: 'Warm Keys',
  type: 'LOOP',
  bpm: 120,
  key: 'Am',
  demoPublicUrl: 'https://cdn.test/11.mp3',
  samplePack: {
    product: {
      name: 'Night Pack',
      provider: { name: 'Lark Audio' },
      image: { publicUrl: 'https://img.test/p.jpg' },
    },
  },
} satisfies DawSoundRecord;
const kickRecord = {
  id: 12,
  name: 'Kick',
  type: 'ONE_SHOT',
  bpm: '92,5',
  key: null,
  demoPublicUrl: 'https://cdn.test/12.mp3',
} satisfies DawSoundRecord;

const infoOf = (record: DawSoundRecord) => ({
  id: record.id,
  bpm: record.bpm,
  type: record.type,
  demo_url: record.demoPublicUrl,
  name: record.name,
  key_sample: record.key,
  image_url: null,
});

let live: DawConnector | undefined;
afterEach(() => {
  live?.dispose();
  unregisterModal();
});

function setup(stored: Record<string, string> = {}, players: DawSoundRecord[] = []) {
  const clock = fakeClock();
  const plugin = fakePlugin(clock);
  const store = memoryStore(stored);
  const map = new Map<number | string, DawPlayer>();
  for (const record of players) map.set(record.id as number, new FakePlayer(infoOf(record), 2));
  const preview: PreviewAccess = { PREVIEW_PLAYERS: map };
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const reports: unknown[] = [];
  /** The volumes the connector asked the previews to pause at. */
  const paused: number[] = [];
  const connector = createDawConnector({
    store,
    clock,
    preview,
    pluginAPI: plugin,
    logger,
    reportBridgeSync: (version) => void reports.push(version),
    pausePreviews: (volume) => void paused.push(volume),
  });
  live = connector;
  const ops = () => plugin.calls.map((c) => `${c.op}:${c.op === 'setAppConnected' ? c.arg : ''}`);
  /** The DAW streaming at 100 records per second for `ms`. */
  const stream = async (ms: number, record: Record<string, unknown> = {}) => {
    for (let t = 0; t < ms; t += 10) {
      plugin.emit({
        bpm: 120,
        appPlayerState: 'play',
        isPlaying: true,
        timeInSeconds: 0,
        ...record,
      });
      await clock.advance(10);
    }
  };
  return { clock, plugin, store, preview, connector, logger, reports, paused, ops, stream, map };
}

async function connected(players: DawSoundRecord[] = [loopRecord, kickRecord]) {
  const env = setup({}, players);
  env.connector.syncDawConnector();
  await env.stream(50, { pluginVersion: '1.4.0' });
  await env.connector.notifyVisibleSamples(players);
  await env.connector.toggleDawConnector();
  await env.stream(1600);
  env.plugin.calls.length = 0;
  return env;
}

describe('connecting and disconnecting', () => {
  it('announces five times within 1.5 s and preloads after the first announcement', async () => {
    const { connector, clock, plugin, store, preview, paused, stream, ops } = setup({}, [
      loopRecord,
    ]);
    connector.syncDawConnector();
    await stream(30);
    await connector.notifyVisibleSamples([loopRecord, kickRecord]);
    expect(plugin.calls).toEqual([]);

    await expect(connector.toggleDawConnector()).resolves.toEqual({
      is_signal: true,
      connect: true,
    });
    await clock.advance(1500);
    expect(ops()).toEqual([
      'setAppConnected:true',
      'preloadSamples:',
      ...Array(4).fill('setAppConnected:true'),
    ]);
    expect(plugin.calls.at(-1)!.at).toBeLessThanOrEqual(1530);
    expect(plugin.calls[1]!.arg).toEqual({
      samples: [
        { id: 11, url: 'https://cdn.test/11.mp3', bpm: 120, name: 'Warm Keys', type: 'LOOP' },
        { id: 12, url: 'https://cdn.test/12.mp3', bpm: 92.5, name: 'Kick', type: 'ONE_SHOT' },
      ],
    });
    expect(store.get('isDawConnectorEnabled')).toBe('true');
    expect([paused, syncPlaybackOf(preview).held]).toEqual([[0], true]);
  });

  it('opens the connect dialog when no data arrives, storing nothing', async () => {
    const { connector, store } = setup();
    const show = vi.fn();
    registerModal({ show, hide: vi.fn() });
    await expect(connector.toggleDawConnector()).resolves.toEqual({
      is_signal: false,
      connect: false,
    });
    expect(show).toHaveBeenCalledOnce();
    expect(store.writes).toEqual(store.writes.filter(([key]) => key !== 'isDawConnectorEnabled'));
  });

  it('disconnects with the stop resend, the announcement off and the exact disconnect text', async () => {
    const { connector, plugin, store, preview, ops } = await connected();
    preview.CURRENT_SOUND_PLAYING = 11;
    await expect(connector.toggleDawConnector()).resolves.toEqual({
      is_signal: true,
      connect: false,
    });
    expect(ops()).toEqual(['loadSample:', 'setAppConnected:false', 'loadSample:']);
    expect(plugin.calls[0]!.arg).toMatchObject({ id: 11, appPlayerState: 'stop', type: 'LOOP' });
    expect(plugin.loadTexts().at(-1)).toBe(
      '{"id":null,"url":null,"bpm":null,"name":null,"appPlayerState":"disconnect","playbackSource":"app","keyApp":"","keySample":null,"transposeSemitones":0,"pitch":0,"image":null,"provider":null,"product":null,"reverse":false,"type":null}',
    );
    expect(store.get('isDawConnectorEnabled')).toBeNull();
    expect([connector.isDawConnectorEnabled, connector.isSynced, connector.isSignal]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('turns an enabled connector off even while no data arrives', async () => {
    const { connector, clock } = setup({ isDawConnectorEnabled: 'true' });
    const restoring = connector.restoreDawConnectorState();
    await clock.advance(0);
    await restoring;
    await expect(connector.toggleDawConnector()).resolves.toEqual({
      is_signal: false,
      connect: false,
    });
    expect(connector.isDawConnectorEnabled).toBe(false);
  });
});

describe('restoring at start', () => {
  it('gives up after 2 s without the plug-in', async () => {
    const { connector, clock, plugin, store, preview, paused, ops } = setup(
      { isDawConnectorEnabled: 'true', isKeyTransposeLocked: 'true' },
      [loopRecord],
    );
    preview.CURRENT_SOUND_PLAYING = 11;
    await expect(connector.restoreDawConnectorState()).resolves.toEqual({
      restored: true,
      connected: false,
    });
    expect(paused).toEqual([0]);
    await clock.advance(1500);
    expect(ops()).toEqual(Array(5).fill('setAppConnected:true'));
    await clock.advance(500);
    expect(ops().slice(5)).toEqual(['loadSample:', 'setAppConnected:false', 'loadSample:']);
    expect(plugin.calls[5]!.arg).toMatchObject({ id: 11, appPlayerState: 'stop' });
    expect(plugin.calls[7]!.arg).toMatchObject({ appPlayerState: 'disconnect' });
    expect(store.snapshot()).not.toHaveProperty('isDawConnectorEnabled');
    expect(store.snapshot()).not.toHaveProperty('isKeyTransposeLocked');
  });

  it('stays on when the plug-in answers within the grace period', async () => {
    const { connector, clock, plugin, stream } = setup({ isDawConnectorEnabled: 'true' });
    await connector.restoreDawConnectorState();
    await clock.advance(1200);
    await stream(1500);
    expect(connector.isSynced).toBe(true);
    expect(plugin.calls.some((c) => c.op === 'loadSample')).toBe(false);
  });

  it('does nothing but install the listener when the connector was off', async () => {
    const { connector, plugin, clock } = setup();
    await expect(connector.restoreDawConnectorState()).resolves.toEqual({
      restored: false,
      connected: false,
    });
    await clock.advance(3000);
    expect(plugin.calls).toEqual([]);
  });
});

describe('data handling and the heartbeat monitor', () => {
  it.each([[null], [[1, 2]], [5], ['play'], [true]])('ignores %j from the plug-in', (value) => {
    const { connector, plugin } = setup();
    connector.syncDawConnector();
    plugin.emit(value);
    expect(connector.isSignal).toBe(false);
  });

  it('tracks tempo and transport while off, keeping the last usable values', () => {
    const { connector, plugin } = setup();
    connector.syncDawConnector();
    plugin.emit({ tempo: '128,5', appPlayerState: 'play', isPlaying: true });
    plugin.emit({ bpm: 'x', appPlayerState: 3, isPlaying: 'yes' });
    expect(connector.getState()).toMatchObject({
      isSignal: true,
      dawBpm: 128.5,
      dawAppPlayerState: 'play',
      dawIsPlaying: false,
      isDawConnectorSynced: false,
    });
  });

  it('loses the signal 1.5 to 2 s after the last record and switches off', async () => {
    const { connector, clock, plugin, store, stream } = await connected();
    await stream(500);
    const last = clock.now() - 10;
    await clock.advance(3000);
    const off = plugin.calls.find((c) => c.op === 'setAppConnected' && c.arg === false)!;
    expect(off.at - last).toBeGreaterThan(1500);
    expect(off.at - last).toBeLessThanOrEqual(2000);
    expect(store.get('isDawConnectorEnabled')).toBeNull();
    expect(connector.getState()).toMatchObject({
      isDawConnectorEnabled: false,
      isSignal: false,
      dawBpm: 0,
    });
  });

  it('keeps a connector that is still waiting announced after a lost signal', async () => {
    const preset = { ...loopRecord, id: 30, type: 'PRESET' };
    const { connector, clock, plugin, preview, stream } = setup({}, [preset]);
    preview.CURRENT_SOUND_PLAYING = 30;
    connector.syncDawConnector();
    await stream(20);
    await connector.toggleDawConnector();
    await stream(100);
    expect(connector.isDawConnectorSynced).toBe(false);
    await clock.advance(3000);
    expect(connector.isDawConnectorEnabled).toBe(true);
    expect(plugin.calls.filter((c) => c.arg === false)).toEqual([]);
  });

  it('stays enabled after the host reports the link gone, and resumes with the data', async () => {
    const { connector, plugin, stream } = await connected();
    plugin.hostDisconnect();
    expect(connector.getState()).toMatchObject({
      isDawConnectorEnabled: true,
      isDawConnectorSynced: false,
      isSignal: false,
    });
    await stream(20);
    expect(connector.isSynced).toBe(true);
  });

  it('no longer hears the plug-in or the host once disposed', async () => {
    const { connector, plugin, clock, stream } = await connected();
    connector.dispose();
    await stream(20, { bpm: 90, isPlaying: false });
    plugin.hostDisconnect();
    await clock.advance(3000);
    expect(connector.getState()).toMatchObject({
      dawBpm: 120,
      dawIsPlaying: true,
      isDawConnectorSynced: true,
      isSignal: true,
    });
  });

  it('reports the bridge version once per connection, not again after a lost signal', async () => {
    const { connector, clock, reports, stream } = await connected();
    expect(reports).toEqual([undefined]);
    await connector.toggleDawConnector();
    await stream(20, { pluginVersion: '2.0.1' });
    await connector.toggleDawConnector();
    await stream(20, { pluginVersion: '2.0.1' });
    expect(reports).toEqual([undefined, '2.0.1']);
    await clock.advance(2000);
    await stream(20);
    await connector.toggleDawConnector();
    await stream(20, { pluginVersion: '2.0.2' });
    expect(reports).toEqual([undefined, '2.0.1']);
  });

  it('moves the current player to the DAW position while synced', async () => {
    const { map, preview, stream } = await connected();
    preview.CURRENT_SOUND_PLAYING = 11;
    syncPlaybackOf(preview).resume();
    await stream(10, { ppqPosition: 3 });
    // a 2 s loop at its own tempo, sought ahead by a share of its media's latency
    const player = map.get(11) as FakePlayer;
    expect(player.seeks.at(-1)).toBeCloseTo(0.75 + (MEDIA_LATENCY_S * SEEK_LEAD_SHARE) / 2, 9);
  });
});

describe('preloading the visible sounds', () => {
  it('sends a list once, skips unsyncable lists and retries after a failure', async () => {
    const { connector, plugin, logger } = await connected([]);
    const presets = [
      { ...loopRecord, id: 40, type: 'PRESET' },
      { id: 41, type: 'MIDI_SOUND' },
    ];
    await connector.notifyVisibleSamples(presets);
    plugin.result = { success: false, error: 'busy' };
    await connector.notifyVisibleSamples([kickRecord]);
    plugin.result = { success: true };
    await connector.notifyVisibleSamples([kickRecord]);
    await connector.notifyVisibleSamples([kickRecord]);
    expect(plugin.calls.map((c) => c.op)).toEqual(['preloadSamples', 'preloadSamples']);
    expect(logger.error).toHaveBeenCalledWith('[DAW CONNECTOR] preloadSamples error:', 'busy');
    const { bpm } = (plugin.calls[0]!.arg as { samples: { bpm: number }[] }).samples[0]!;
    expect(bpm).toBe(92.5);
  });

  it('finds the neighbours of a visible sound', async () => {
    const { connector } = setup();
    await connector.notifyVisibleSamples([loopRecord, kickRecord]);
    expect(connector.getAdjacentVisibleSample('11', 1)).toBe(kickRecord);
    expect(connector.getAdjacentVisibleSample(12, 1)).toBeUndefined();
    expect(connector.getAdjacentVisibleSample(99, -1)).toBeUndefined();
  });
});

describe('commands for the current sound', () => {
  it('sends the synced switch as stop, pause and play, 20 and 60 ms apart', async () => {
    const { connector, clock, plugin, preview } = await connected();
    Object.assign(preview, { PREVIOUS_SOUND_PLAYING: 12, CURRENT_SOUND_PLAYING: 11 });
    syncPlaybackOf(preview).resume();
    const start = clock.now();
    const playing = connector.sendSyncedPlay(loopRecord);
    await clock.advance(100);
    await expect(playing).resolves.toBe('sent');
    const sample = (state: string) =>
      `{"id":11,"url":"https://cdn.test/11.mp3","bpm":120,"name":"Warm Keys","appPlayerState":"${state}","playbackSource":"app","keyApp":"Am","keySample":"Am","transposeSemitones":0,"pitch":0,"image":"https://img.test/p.jpg","provider":"Lark Audio","product":"Night Pack","reverse":false,"type":"LOOP","playbackMode":"loop","quantize":false,"oneShotRepeat":false,"oneShotRepeatNote":null,"oneShotRepeatBeats":0,"oneShotRepeatBars":0,"timeStretch":true,"timeStretchMultiplier":1}`;
    expect(plugin.loadTexts()).toEqual([
      '{"id":null,"url":null,"bpm":null,"name":null,"appPlayerState":"stop","playbackSource":"app","keyApp":"Am","keySample":null,"transposeSemitones":0,"pitch":0,"image":null,"provider":null,"product":null,"reverse":false,"type":null}',
      sample('pause'),
      sample('play'),
    ]);
    expect(plugin.calls.map((c) => c.at - start)).toEqual([0, 20, 80]);
    expect(preview.PREVIOUS_SOUND_PLAYING).toBeNull();
  });

  it.each<[string, number, (preview: PreviewAccess, connector: DawConnector) => void, number]>([
    ['a newer play began', 30, (_, connector) => void connector.sendSyncedPlay(loopRecord), 1],
    ['the sound is no longer current', 30, (preview) => (preview.CURRENT_SOUND_PLAYING = 12), 0],
    ['playback was paused', 10, (preview) => syncPlaybackOf(preview).hold(), 0],
  ])('drops the switch when %s during a wait', async (_, at, interrupt, plays) => {
    const { connector, clock, plugin, preview } = await connected();
    Object.assign(preview, { PREVIOUS_SOUND_PLAYING: 12, CURRENT_SOUND_PLAYING: 11 });
    syncPlaybackOf(preview).resume();
    const first = connector.sendSyncedPlay(loopRecord);
    await clock.advance(at);
    interrupt(preview, connector);
    await clock.advance(200);
    await expect(first).resolves.toBe('superseded');
    const states = plugin.calls.map((c) => (c.arg as { appPlayerState: string }).appPlayerState);
    expect(states.filter((state) => state === 'play')).toHaveLength(plays);
  });

  it('re-sends the current sound with its new transposition when the key changes', async () => {
    const { connector, plugin, store, preview } = await connected();
    preview.CURRENT_SOUND_PLAYING = 11;
    await connector.setKeyApp('C#', 'play');
    expect(plugin.calls.at(-1)!.arg).toMatchObject({
      id: 11,
      keyApp: 'C#',
      keySample: 'Am',
      transposeSemitones: 4,
      appPlayerState: 'play',
    });
    expect(store.get('keyApp')).toBe('C#');
  });

  it('keeps a key chosen without a syncable current sound in memory only', async () => {
    const { connector, plugin, store } = setup({ keyApp: 'D' });
    await connector.setKeyApp('E');
    expect([connector.keyApp, store.get('keyApp'), plugin.calls]).toEqual(['E', 'D', []]);
  });

  it('snaps the key back to the sound when the lock is released', async () => {
    const { connector, plugin, store, preview } = await connected();
    preview.CURRENT_SOUND_PLAYING = 11;
    await connector.toggleTransposeLock();
    await connector.setKeyApp('G');
    await expect(connector.toggleTransposeLock()).resolves.toBe(false);
    expect(plugin.calls.at(-1)!.arg).toMatchObject({ keyApp: 'Am', transposeSemitones: 0 });
    expect([store.get('keyApp'), store.get('isKeyTransposeLocked')]).toEqual(['Am', 'false']);
  });

  it('never transposes a keyless sound', async () => {
    const { connector, plugin, preview } = await connected();
    preview.CURRENT_SOUND_PLAYING = 12;
    await connector.setKeyApp('F');
    expect(plugin.calls.at(-1)!.arg).toMatchObject({
      keyApp: 'F',
      keySample: null,
      transposeSemitones: 0,
    });
  });

  it.each([
    ['a one-shot', 12, 'play', false, []],
    ['a loop while the DAW stops', 11, 'stop', true, ['stop']],
    ['a loop while the DAW plays', 11, 'play', true, ['pause']],
  ])('toggles reverse with %s current', async (_, current, dawState, flipped, sent) => {
    const { connector, plugin, preview, stream } = await connected();
    preview.CURRENT_SOUND_PLAYING = current;
    await stream(10, { appPlayerState: dawState });
    plugin.calls.length = 0;
    await expect(connector.toggleReverse('pause')).resolves.toBe(flipped);
    expect(plugin.calls.map((c) => (c.arg as { appPlayerState: string }).appPlayerState)).toEqual(
      sent,
    );
    if (sent[0] === 'stop') expect(plugin.calls[0]!.arg).toMatchObject({ id: null, type: null });
  });
});

describe('a host without a working plug-in link', () => {
  it('connects and disconnects through failing sends, logging the announcement', async () => {
    const { connector, plugin, logger, stream } = setup({}, [loopRecord]);
    connector.syncDawConnector();
    await stream(20);
    const fail = () => Promise.reject(new Error('socket closed'));
    Object.assign(plugin, { loadSample: fail, setAppConnected: fail, preloadSamples: fail });
    await connector.toggleDawConnector();
    expect(connector.isDawConnectorEnabled).toBe(true);
    expect(logger.error).toHaveBeenCalledWith(
      '[DAW CONNECTOR] setAppConnected error:',
      expect.any(Error),
    );
    await connector.toggleDawConnector();
    expect(connector.isDawConnectorEnabled).toBe(false);
  });

  it('skips every plug-in step when the host offers no pluginAPI', async () => {
    const clock = fakeClock();
    const store = memoryStore({ isDawConnectorEnabled: 'true' });
    const connector = createDawConnector({ store, clock, preview: {}, pluginAPI: null });
    live = connector;
    await expect(connector.restoreDawConnectorState()).resolves.toEqual({
      restored: true,
      connected: false,
    });
    await clock.advance(2500);
    expect(connector.isDawConnectorEnabled).toBe(false);
    await expect(connector.sendSyncedPlay(loopRecord)).resolves.toBe('skipped');
  });
});
