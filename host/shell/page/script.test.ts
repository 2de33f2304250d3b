import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { HOST_OBJECTS } from '../../../common/host-interface';
import { buildPageScript } from './script';

const ORIGIN = 'https://app.tonlark.localhost';

/** A page with the host objects injected and a host that answers from `answer`. */
function pageWithHost(
  answer: (channel: string, args: unknown[]) => { result?: unknown; error?: string },
  url = `${ORIGIN}/index.html`,
) {
  const dom = new JSDOM('<!doctype html><title>x</title>', { url, runScripts: 'outside-only' });
  const win = dom.window as unknown as Record<string, unknown> & { eval(code: string): unknown };
  const sent: Array<{ id?: number; channel: string; args: unknown[] }> = [];
  const deliver = (batch: unknown[]) => (win.__deliver as (b: unknown[]) => void)(batch);
  win.__binding = (payload: string) => {
    const message = JSON.parse(payload);
    sent.push(message);
    if (typeof message.id === 'number') {
      const reply = answer(message.channel, message.args);
      setTimeout(() => deliver([{ id: message.id, ...reply }]));
    }
  };
  win.eval(
    buildPageScript({
      appOrigin: ORIGIN,
      bindingName: '__binding',
      deliverName: '__deliver',
      title: 'Tonlark - Desktop Manager',
      platform: 'linux',
      arch: 'x64',
      buildConfig: { apiUrl: 'http://127.0.0.1:1' },
    }),
  );
  return { win, sent, emit: (event: string, payload?: unknown) => deliver([{ event, payload }]) };
}

describe('host objects in the page', () => {
  it('answers requests, carries failures as their message, and answers some things in the page', async () => {
    const { win, sent } = pageWithHost((channel) =>
      channel === 'desktopHost.getAppVersion'
        ? { result: '1.2.3' }
        : { error: 'Invalid file path' },
    );
    const desktopHost = win.desktopHost as Record<string, (...a: unknown[]) => unknown>;
    expect(await desktopHost.getAppVersion!()).toBe('1.2.3');
    await expect(desktopHost.checkFileExists!('../x')).rejects.toThrow('Invalid file path');
    expect([desktopHost.getPlatform!(), desktopHost.getArch!()]).toEqual(['linux', 'x64']);
    expect(sent.map((m) => m.channel)).toEqual([
      'desktopHost.getAppVersion',
      'desktopHost.checkFileExists',
    ]);
    expect(win.__binding).toBeUndefined();
    expect((win.tonlarkConfig as { apiUrl: string }).apiUrl).toBe('http://127.0.0.1:1');
  });

  it('sends one-way requests without an answer or an error', () => {
    const { win, sent } = pageWithHost(() => ({ error: 'never read' }));
    const desktopHost = win.desktopHost as Record<string, (...a: unknown[]) => unknown>;
    expect(desktopHost.toggleWindowSize!('narrow')).toBeUndefined();
    expect(desktopHost.startDrag!('a.wav', null)).toBeUndefined();
    expect(sent).toEqual([
      { channel: 'desktopHost.toggleWindowSize', args: ['narrow'] },
      { channel: 'desktopHost.startDrag', args: ['a.wav', null] },
    ]);
  });

  it('calls listeners with their payloads, twice when registered twice', () => {
    const { win, emit } = pageWithHost(() => ({}));
    const pluginAPI = win.pluginAPI as Record<string, (cb: (v?: unknown) => void) => void>;
    const pluginUpdater = win.pluginUpdater as Record<string, (cb: (v?: unknown) => void) => void>;
    const data: unknown[] = [];
    const progress: unknown[] = [];
    let started = 0;
    let lost = 0;
    pluginAPI.onData!((v) => data.push(v));
    pluginAPI.onData!((v) => data.push(v));
    pluginAPI.onDisconnect!(() => lost++);
    pluginUpdater.onProgress!((v) => progress.push(v));
    pluginUpdater.onStarted!((...args: unknown[]) => (started += args.length === 0 ? 1 : 100));
    emit('bridge-data', { bpm: 120 });
    emit('installer-progress', { pct: 40 });
    emit('installer-progress', {});
    emit('installer-started', { ok: true });
    emit('bridge-status', { connected: true });
    emit('bridge-status', { connected: false, error: 'EADDRINUSE' });
    expect(data).toEqual([{ bpm: 120 }, { bpm: 120 }]);
    expect(progress).toEqual([40, 0]);
    expect(started).toBe(1);
    expect(lost).toBe(1);
  });

  it('gives a late status listener the current status', async () => {
    const { win, emit } = pageWithHost(() => ({}));
    emit('bridge-status', { connected: true });
    const seen: unknown[] = [];
    (win.pluginAPI as Record<string, (cb: (v: unknown) => void) => void>).onStatus!((v) =>
      seen.push(v),
    );
    await Promise.resolve();
    expect(seen).toEqual([{ connected: true }]);
  });

  it('keeps the error of a failed listening socket for a late status listener', async () => {
    const { win, emit } = pageWithHost(() => ({}));
    emit('bridge-status', { connected: false, error: 'bind EADDRINUSE 127.0.0.1:19000' });
    emit('bridge-status', { connected: false });
    const seen: unknown[] = [];
    (win.pluginAPI as Record<string, (cb: (v: unknown) => void) => void>).onStatus!((v) =>
      seen.push(v),
    );
    await Promise.resolve();
    expect(seen).toEqual([{ connected: false, error: 'bind EADDRINUSE 127.0.0.1:19000' }]);
  });

  it('offers every operation of the contract, and listeners that can be ended', () => {
    const { win, emit } = pageWithHost(() => ({}));
    for (const [name, ops] of Object.entries(HOST_OBJECTS)) {
      const object = win[name] as Record<string, unknown>;
      expect(Object.keys(object).sort()).toEqual(Object.keys(ops).sort());
    }
    const pluginAPI = win.pluginAPI as Record<string, (cb: (v?: unknown) => void) => () => void>;
    const data: unknown[] = [];
    let lost = 0;
    const stopData = pluginAPI.onData!((v) => data.push(v));
    const stopLost = pluginAPI.onDisconnect!(() => lost++);
    emit('bridge-data', 1);
    stopData();
    stopData();
    stopLost();
    emit('bridge-data', 2);
    emit('bridge-status', { connected: false });
    expect([data, lost]).toEqual([[1], 0]);
    expect(typeof pluginAPI.onData!('not a function' as never)).toBe('function');
  });

  it('stays out of pages of any other origin', () => {
    const { win } = pageWithHost(() => ({}), 'https://elsewhere.example/');
    expect(win.desktopHost).toBeUndefined();
    expect(typeof win.__binding).toBe('function');
  });
});
