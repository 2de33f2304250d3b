import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  HOST_OBJECTS,
  type DesktopHostService,
  type HostObjectName,
  type PluginApiService,
  type PluginUpdaterService,
} from '../../common/host-interface';
import { createMemoryLogger } from '../shell/logger';
import { text } from './args';
import { desktopHostHandlers, type DesktopHostDeps } from './desktopHost';
import { pluginApiHandlers } from './pluginAPI';
import {
  INSTALLER_UNAVAILABLE,
  pluginUpdaterHandlers,
  unavailableInstaller,
} from './pluginUpdater';
import { HostService, type ServiceHandlers } from './registry';

const sent = { success: true } as const;
const never = () => Promise.reject(new Error('must not run'));

/** Every dependency answers plainly, so any call that reaches one is seen. */
function host() {
  const reached: string[] = [];
  const seen =
    <T>(name: string, answer: T) =>
    (..._args: unknown[]) => {
      reached.push(name);
      return answer;
    };
  const library = {
    startDrag: seen('startDrag', Promise.resolve()),
    downloadAndSaveFile: seen('download', Promise.resolve({ success: true, fullPath: '/x' })),
    checkFileExists: seen('exists', Promise.resolve(true)),
    copyFileToClipboard: seen('copy', Promise.resolve(sent)),
    getDownloadFolder: seen('folder', Promise.resolve('/library')),
    setDownloadFolder: seen('setFolder', Promise.resolve()),
    chooseDownloadFolder: seen('choose', Promise.resolve(null)),
    openFolder: seen('open', Promise.resolve(sent)),
  } as unknown as DesktopHostDeps['library'];
  const service = new HostService(createMemoryLogger());
  service.register(
    'desktopHost',
    desktopHostHandlers({
      log: createMemoryLogger(),
      library,
      settings: { set: () => Promise.resolve() },
      loginItems: { get: () => Promise.resolve({ openAtLogin: false }), set: never },
      signIn: { loginWithProvider: seen('signIn', Promise.resolve('token')) },
      appVersion: () => '1.2.3',
      relaunchCommand: () => [],
      packaged: false,
      toggleWindowSize: seen('toggle', Promise.resolve()),
      performAppUpdate: never,
      onFilePresent: () => undefined,
      onFolderChanged: () => undefined,
    }),
  );
  const bridge = {
    loadSample: seen('loadSample', Promise.resolve(sent)),
    setAppConnected: seen('setAppConnected', Promise.resolve(sent)),
    preloadSamples: seen('preloadSamples', Promise.resolve(sent)),
  };
  service.register('pluginAPI', pluginApiHandlers(bridge));
  service.register('pluginUpdater', pluginUpdaterHandlers(unavailableInstaller));
  return { service, reached };
}

const failed = (message: string) => ({ fails: message });

describe('the host service', () => {
  it('has a handler for every request and one-way operation of the contract', () => {
    const { service } = host();
    for (const [name, ops] of Object.entries(HOST_OBJECTS)) {
      for (const [op, kind] of Object.entries(ops)) {
        const handled = kind === 'request' || kind === 'one-way';
        expect([`${name}.${op}`, service.has(`${name}.${op}`)]).toEqual([`${name}.${op}`, handled]);
      }
    }
  });

  it.each<[string, unknown[], unknown]>([
    ['desktopHost.checkFileExists', [42], false],
    ['desktopHost.checkFileExists', [], false],
    ['desktopHost.checkFilesExist', ['a.wav'], failed('Invalid list of file paths')],
    ['desktopHost.checkFilesExist', [['a.wav', 3]], failed('Invalid list of file paths')],
    ['desktopHost.copyFileToClipboard', [{}], { success: false, error: 'Invalid file path' }],
    ['desktopHost.openFolder', [null], { success: false, error: 'Invalid folder path' }],
    ['desktopHost.downloadAndSaveFile', ['x'], failed('Invalid download request')],
    [
      'desktopHost.downloadAndSaveFile',
      [{ url: 1, filePath: 'a' }],
      failed('Invalid download request'),
    ],
    ['desktopHost.setDownloadFolder', [7], failed('Invalid folder path')],
    ['desktopHost.loginWithProvider', ['github'], failed('Unknown sign-in provider')],
    ['desktopHost.toggleWindowSize', [42], undefined],
    ['desktopHost.startDrag', [{ path: 'a' }, 'img'], undefined],
    ['pluginAPI.loadSample', ['play'], { success: false, error: 'Invalid load request' }],
    [
      'pluginAPI.preloadSamples',
      [{ samples: 'all' }],
      { success: false, error: 'Invalid preload request' },
    ],
    ['pluginUpdater.check', [null], failed('Invalid plug-in installer request')],
    ['pluginUpdater.markInstalled', [{ version: 3 }], failed('Invalid plug-in installer request')],
  ])('answers %s with wrong arguments %j by its failure shape', async (channel, args, answer) => {
    const { service, reached } = host();
    const outcome = await service.invoke(channel, args).then(
      (value) => value,
      (error: Error) => failed(error.message),
    );
    expect(outcome).toEqual(answer);
    expect(reached).toEqual([]);
  });

  it.each<[string, unknown[], unknown, string]>([
    ['desktopHost.checkFileExists', ['a.wav'], true, 'exists'],
    ['desktopHost.checkFilesExist', [['a.wav']], [true], 'exists'],
    ['desktopHost.startDrag', ['a.wav', 42], undefined, 'startDrag'],
    ['desktopHost.getDownloadFolder', [], '/library', 'folder'],
    ['pluginAPI.setAppConnected', [1], sent, 'setAppConnected'],
    ['pluginAPI.preloadSamples', [{}], sent, 'preloadSamples'],
  ])('passes %s %j on', async (channel, args, answer, dependency) => {
    const { service, reached } = host();
    expect(await service.invoke(channel, args)).toEqual(answer);
    expect(reached).toEqual([dependency]);
  });

  it('answers the plug-in installer and unregistered channels with clear failures', async () => {
    const { service } = host();
    await expect(service.invoke('pluginUpdater.status', [])).rejects.toThrow(INSTALLER_UNAVAILABLE);
    await expect(
      service.invoke('pluginUpdater.check', [{ latest: { versionNumber: '1.0.0' } }]),
    ).rejects.toThrow(INSTALLER_UNAVAILABLE);
    await expect(new HostService().invoke('pluginAPI.loadSample', [{}])).rejects.toThrow(
      'The desktop host operation pluginAPI.loadSample is not available yet',
    );
  });

  it('lets the compiler find a missing, extra or mistyped handler', () => {
    type Handlers<N extends HostObjectName> = ServiceHandlers<
      {
        desktopHost: DesktopHostService;
        pluginAPI: PluginApiService;
        pluginUpdater: PluginUpdaterService;
      }[N]
    >;
    const { service } = host();
    const full = pluginApiHandlers({
      loadSample: () => Promise.resolve(sent),
      setAppConnected: () => Promise.resolve(sent),
      preloadSamples: () => Promise.resolve(sent),
    });
    const { loadSample: _dropped, ...missing } = full;
    // @ts-expect-error loadSample has no handler
    service.register('pluginAPI', missing);
    const extra: Handlers<'pluginAPI'> = {
      ...full,
      // @ts-expect-error a listener is answered in the page, never by a host handler
      onData: () => () => undefined,
    };
    const mistyped: Handlers<'pluginAPI'> = {
      ...full,
      // @ts-expect-error the flag is read as a text where the contract says boolean
      setAppConnected: { args: [text], invalid: sent, run: () => Promise.resolve(sent) },
    };
    const wrongAnswer: Handlers<'desktopHost'>['checkFileExists'] = {
      args: [text],
      // @ts-expect-error the failure shape of a presence check is a boolean
      invalid: { success: false },
      run: () => Promise.resolve(true),
    };
    expect([extra, mistyped, wrongAnswer]).toHaveLength(3);
    expectTypeOf<Handlers<'desktopHost'>>().toHaveProperty('getAppVersion');
    expectTypeOf<Handlers<'desktopHost'>>().not.toHaveProperty('getArch');
    expectTypeOf<Handlers<'pluginUpdater'>>().not.toHaveProperty('onProgress');
  });
});
