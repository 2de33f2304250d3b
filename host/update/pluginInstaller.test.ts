/*
 * Runs the plug-in installer against real folders and, for Linux, a local HTTPS server with its
 * own certificate authority. A test builds a rig with its own home, library and temp folders,
 * publishes an archive through the shared map, calls the installer, then inspects the files, the
 * version record and the events sent. The Windows and macOS cases swap the download and the
 * process runner for fakes, so no installer is started. The server and the scratch folder are
 * shared by the whole file and have to exist before a rig is made.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../log';
import { NOT_ONE_BUNDLE } from './bundle';
import { CHECKSUM_MISSING } from './https';
import { INVALID_SILENT_ARGS, INVALID_VERSION } from './inputs';
import {
  INSTALLER_URL_FOREIGN,
  INSTALL_IN_PROGRESS,
  MISSING_INSTALLER_URL,
  createPluginInstaller,
  type PluginEvent,
  type PluginInstallerDeps,
} from './pluginInstaller';
import { makeLocalCa, startHttpsServer, tarGz, type LocalCa, type TestServer } from './testSupport';
import { ARCHIVE_DAMAGED, unsafeEntry } from './untar';
import { versionFilePath } from './versionFile';

/**
 * The month counts from zero, so this is 2 January 2030. The 678 milliseconds show up again in the
 * expected "03:04:05.678Z" stamps, which proves that the injected clock is used.
 */
const NOW = Date.UTC(2030, 0, 2, 3, 4, 5, 678);
const BINARY = 'TonlarkBridge.vst3/Contents/x86_64-linux/TonlarkBridge.so';

let scratch: string;
let tls: LocalCa;
let server: TestServer;
const archives = new Map<string, Buffer>();

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tonlark-plugin-test-'));
  tls = await makeLocalCa(scratch);
  // Looks the request path up at the time of the request, so a test can add its archive after the
  // server has started. Paths that were not registered get a 404.
  server = await startHttpsServer(tls, (request, response) => {
    const body = archives.get(request.url ?? '');
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { 'content-length': body.length });
    response.end(body);
  });
});

afterAll(async () => {
  await server.close();
  await rm(scratch, { recursive: true, force: true });
});

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Publishes an archive and returns the matching "latest" record. The hash is taken from the very
 * bytes served, so a refusal in a test comes from a later step than the checksum.
 */
function serve(name: string, archive: Buffer) {
  archives.set(`/bridge/${name}`, archive);
  return {
    versionNumber: '1.4.0',
    urlLinux: `${server.origin}/bridge/${name}`,
    sha256Linux: sha(archive),
  };
}

interface Rig {
  readonly deps: PluginInstallerDeps;
  readonly home: string;
  readonly library: string;
  readonly tempRoot: string;
  readonly events: PluginEvent[];
  readonly versionFile: string;
}

/**
 * Makes a new folder tree per call, so records and bundles of one test cannot leak into another;
 * the trees go when the scratch folder is removed. Overrides are spread last and therefore win
 * over the defaults.
 */
async function rig(overrides: Partial<PluginInstallerDeps> = {}): Promise<Rig> {
  const root = await mkdtemp(path.join(scratch, 'case-'));
  const [home, library, tempRoot] = ['home', 'library', 'tmp'].map((name) => path.join(root, name));
  for (const folder of [home, library, tempRoot]) await mkdir(folder!);
  const events: PluginEvent[] = [];
  return {
    home: home!,
    library: library!,
    tempRoot: tempRoot!,
    events,
    versionFile: versionFilePath(library!),
    deps: {
      platform: 'linux',
      downloadFolder: () => library!,
      home: home!,
      allowedOrigins: [server.origin, 'https://cdn.example.test'],
      requireHash: true,
      network: { ca: tls.ca, connectTimeoutMs: 2000, idleTimeoutMs: 2000 },
      tempRoot: tempRoot!,
      send: (event) => events.push(event),
      log: createMemoryLogger(),
      now: () => NOW,
      ...overrides,
    },
  };
}

/**
 * A well-formed bundle archive: type "5" entries are directories, and the binary carries mode
 * 0o755 so that a test can look for its execute bits. The extra text ends up in the binary and
 * tells one build from another.
 */
const bundle = (extra: string = '') =>
  tarGz([
    { name: 'TonlarkBridge.vst3/', type: '5' },
    { name: 'TonlarkBridge.vst3/Contents/', type: '5' },
    { name: `${BINARY}`, body: `ELF plug-in ${extra}`, mode: 0o755 },
    { name: 'TonlarkBridge.vst3/Contents/Resources/moduleinfo.json', body: '{}' },
  ]);

describe('status and check', () => {
  // Content that is unreadable, a list or without a text version counts as nothing installed,
  // rather than raising an error. In the last row "1.4" equals "1.4.0": a missing place compares
  // as zero.
  it.each<[string, string | null, string | null, string]>([
    ['no version file', null, null, 'install'],
    ['a version file that is no JSON', '{"version": "1.', null, 'install'],
    ['a JSON list', '["1.0.0"]', null, 'install'],
    ['a record without a text version', '{"version": 1}', null, 'install'],
    ['an older version', '{"version": "1.0.9"}', '1.0.9', 'update'],
    ['the same version', '{"version": "1.4"}', '1.4', 'upToDate'],
  ])('%s: %s', async (_case, content, installed, action) => {
    const r = await rig();
    // The null row leaves even the parent folder out, so the read has to cope with a path that
    // does not exist.
    if (content !== null) {
      await mkdir(path.dirname(r.versionFile), { recursive: true });
      await writeFile(r.versionFile, content);
    }
    const installer = createPluginInstaller(r.deps);
    expect(await installer.check({ versionNumber: '1.4.0' })).toEqual({
      platform: 'linux',
      installedVersion: installed,
      versionFilePath: r.versionFile,
      latestVersion: '1.4.0',
      action,
    });
  });

  // With nothing installed the answer is "install" even though the latest version is unknown. Once
  // 1.0.0 is recorded there is something to compare but nothing to compare it with, hence
  // "unknown".
  it('a latest record without a version: "unknown" when one is installed', async () => {
    const r = await rig();
    const installer = createPluginInstaller(r.deps);
    expect((await installer.check({})).action).toBe('install');
    await installer.markInstalled('1.0.0');
    expect((await installer.check({ urlWin: 'x' })).action).toBe('unknown');
  });
});

describe('the Linux install from a .tar.gz', () => {
  it('installs the bundle into ~/.vst3, then records the version and reports', async () => {
    const r = await rig();
    await mkdir(path.dirname(r.versionFile), { recursive: true });
    // The installer does not know the "channel" field. It is here to show that the record is
    // merged and not replaced.
    await writeFile(r.versionFile, JSON.stringify({ version: '1.0.0', channel: 'beta' }));
    // a former bundle with a file the new one lacks
    await mkdir(path.join(r.home, '.vst3', 'TonlarkBridge.vst3'), { recursive: true });
    await writeFile(path.join(r.home, '.vst3', 'TonlarkBridge.vst3', 'stale.txt'), 'old');
    const installer = createPluginInstaller(r.deps);
    const answer = await installer.installOrUpdate({
      latest: serve('good.tar.gz', bundle('1.4.0')),
      writeTargetVersion: true,
    });
    const installed = path.join(r.home, '.vst3', 'TonlarkBridge.vst3');
    expect(answer).toEqual({ ok: true, installerPath: installed });
    expect(await readFile(path.join(r.home, '.vst3', BINARY), 'utf8')).toBe('ELF plug-in 1.4.0');
    // Masks the three execute bits (owner, group, other) and asks for at least one, since the
    // umask may clear some of them.
    expect((await stat(path.join(r.home, '.vst3', BINARY))).mode & 0o111).not.toBe(0);
    // stale.txt is gone, so the former bundle was replaced as a whole and not unpacked over. The
    // next check shows that no staging or backup folder stays beside it.
    expect(await readdir(installed)).toEqual(['Contents']);
    expect(await readdir(path.join(r.home, '.vst3'))).toEqual(['TonlarkBridge.vst3']);
    // installStartedAt was written before unpacking, because writeTargetVersion is true, and has
    // to be absent again after success.
    expect(JSON.parse(await readFile(r.versionFile, 'utf8'))).toEqual({
      version: '1.4.0',
      channel: 'beta',
      targetVersion: '1.4.0',
      updatedAt: '2030-01-02T03:04:05.678Z',
    });
    // Keeps the percentages in sending order. The steps in between depend on how the data arrives,
    // so just the first value and the last two are pinned.
    const pcts = r.events.flatMap((e) =>
      e.channel === 'installer-progress' ? [e.payload.pct] : [],
    );
    expect(pcts[0]).toBe(0);
    expect(pcts.slice(-2)).toEqual([100, 0]);
    expect(r.events.at(-1)).toEqual({ channel: 'installer-started', payload: { ok: true } });
    // The downloaded archive and its folder have been discarded by the time the call returns.
    expect(await readdir(r.tempRoot)).toEqual([]);
  });

  it('takes an archive made by the system tar', async () => {
    const r = await rig();
    // Lies beside the temp folder, not in it, so the test's own files do not mix with the
    // downloads.
    const source = path.join(r.tempRoot, '..', 'src');
    await mkdir(path.join(source, 'TonlarkBridge.vst3', 'Contents'), { recursive: true });
    // The name is 19 × 8 = 152 characters, more than the 100 bytes of a tar header's name field,
    // so tar has to store it through a long-name extension that the reader must understand.
    await writeFile(
      path.join(source, 'TonlarkBridge.vst3', 'Contents', 'a-rather-long-name-'.repeat(8)),
      'x',
    );
    const archive = path.join(r.tempRoot, '..', 'made.tar.gz');
    // Packing "." gives entry names that start with "./", a form the hand-made archives here do
    // not have.
    execFileSync('tar', ['-czf', archive, '-C', source, '.']);
    const installer = createPluginInstaller(r.deps);
    await installer.installOrUpdate({ latest: serve('system.tar.gz', await readFile(archive)) });
    expect(await readdir(path.join(r.home, '.vst3', 'TonlarkBridge.vst3', 'Contents'))).toEqual([
      'a-rather-long-name-'.repeat(8),
    ]);
  });

  // The hashes of these archives are right, so each refusal comes from unpacking or from the
  // one-bundle rule. For an unsafe entry the message carries the entry's name as it stands in the
  // archive. The cut archive keeps its gzip header but ends after 60 bytes.
  it.each<[string, Buffer, string]>([
    ['an absolute path', tarGz([{ name: '/tmp/evil.so', body: 'x' }]), unsafeEntry('/tmp/evil.so')],
    [
      'a ".." segment',
      tarGz([{ name: 'TonlarkBridge.vst3/../../evil.so', body: 'x' }]),
      unsafeEntry('TonlarkBridge.vst3/../../evil.so'),
    ],
    [
      'a symbolic link',
      tarGz([
        { name: 'TonlarkBridge.vst3/', type: '5' },
        { name: 'TonlarkBridge.vst3/out', type: '2', linkname: '../../outside' },
      ]),
      unsafeEntry('TonlarkBridge.vst3/out'),
    ],
    [
      'a hard link',
      tarGz([{ name: 'TonlarkBridge.vst3/x', type: '1', linkname: '../../outside/file' }]),
      unsafeEntry('TonlarkBridge.vst3/x'),
    ],
    [
      'a device',
      tarGz([{ name: 'TonlarkBridge.vst3/tty', type: '3' }]),
      unsafeEntry('TonlarkBridge.vst3/tty'),
    ],
    [
      'two bundles',
      tarGz([
        { name: 'A.vst3/x', body: 'x' },
        { name: 'B.vst3/x', body: 'x' },
      ]),
      NOT_ONE_BUNDLE,
    ],
    ['a loose file', tarGz([{ name: 'TonlarkBridge.so', body: 'x' }]), NOT_ONE_BUNDLE],
    ['no gzip at all', Buffer.from('this is no archive'), ARCHIVE_DAMAGED],
    ['a cut archive', bundle().subarray(0, 60), ARCHIVE_DAMAGED],
  ])('refuses %s and keeps the former install and record', async (_case, archive, message) => {
    const r = await rig();
    const installer = createPluginInstaller(r.deps);
    // Gives the install a former record to put back. Without it, a lost record and a restored one
    // would look alike.
    await installer.markInstalled('1.0.0');
    const record = await readFile(r.versionFile);
    // Naming the file by its hash gives each case its own path on the shared server.
    await expect(
      installer.installOrUpdate({
        latest: serve(`${sha(archive)}.tar.gz`, archive),
        writeTargetVersion: true,
      }),
    ).rejects.toThrow(message);
    // Compares bytes, not parsed JSON. writeTargetVersion made the install rewrite the file before
    // unpacking, so equality means it was restored exactly.
    expect(await readFile(r.versionFile)).toEqual(record);
    // readdir throws on a missing folder, so this also expects .vst3 to exist after the failure,
    // with no partial bundle in it.
    expect(await readdir(path.join(r.home, '.vst3'))).toEqual([]);
    expect(await readdir(r.tempRoot)).toEqual([]);
    await expect(stat('/tmp/evil.so')).rejects.toThrow();
  });

  // The rig turns requireHash off, so the refusal comes from the Linux rule alone.
  it('requires a checksum for the Linux archive', async () => {
    const r = await rig({ requireHash: false });
    const { sha256Linux: _drop, ...latest } = serve('unsigned.tar.gz', bundle());
    await expect(createPluginInstaller(r.deps).installOrUpdate({ latest })).rejects.toThrow(
      CHECKSUM_MISSING,
    );
    // The download failed before the first write, so there is no version file at all.
    await expect(stat(r.versionFile)).rejects.toThrow();
  });
});

describe('Windows and macOS installers', () => {
  const latest = {
    versionNumber: '2.0.0',
    urlWin: 'https://cdn.example.test/bridge/Setup.exe',
    urlMac: 'https://cdn.example.test/bridge/Setup.pkg',
  };

  // Builds a rig whose process runner and download are fakes. The callbacks use "r" before its
  // declaration is complete, which works because they run only once an install has begun. The
  // runner reads the version file, so the caller must pass writeTargetVersion: true or replace the
  // runner.
  async function systemRig(platform: NodeJS.Platform, exitCode: number) {
    const runs: string[][] = [];
    const r = await rig({
      platform,
      runProcess: async (command, args) => {
        runs.push([command, ...args]);
        // the record notes the target while the installer runs
        const during = JSON.parse(await readFile(r.versionFile, 'utf8'));
        // Nothing was installed before, so the record holds the placeholder 0.0.0 beside the
        // target. A failed expectation in here rejects the run and thereby fails the install.
        expect(during).toMatchObject({ version: '0.0.0', targetVersion: '2.0.0' });
        expect(during.installStartedAt).toBe('2030-01-02T03:04:05.678Z');
        return exitCode;
      },
      // Keeps to the contract the installer relies on: the requested file name, a folder of its
      // own and a discard that removes both.
      download: async (_url, options) => {
        const folder = await mkdtemp(path.join(r.tempRoot, 'dl-'));
        const file = path.join(folder, options.fileName);
        await writeFile(file, 'MZ');
        return { path: file, folder, discard: () => rm(folder, { recursive: true }) };
      },
    });
    return { r, runs };
  }

  it('waits for a silent Windows install to succeed before recording it', async () => {
    const { r, runs } = await systemRig('win32', 0);
    const installer = createPluginInstaller(r.deps);
    await installer.installOrUpdate({ latest, silentArgs: ['/S'], writeTargetVersion: true });
    // The name is built from the target version, not from the address, which ends in Setup.exe.
    expect(runs).toEqual([[expect.stringMatching(/TonlarkBridgeInstaller_2\.0\.0\.exe$/), '/S']]);
    expect(JSON.parse(await readFile(r.versionFile, 'utf8'))).toEqual({
      version: '2.0.0',
      targetVersion: '2.0.0',
      updatedAt: '2030-01-02T03:04:05.678Z',
    });
  });

  // The record written ahead of the run must vanish again: there was no file before, so restoring
  // means deleting it. One entry in "runs" shows that a failure is not retried.
  it.each<[NodeJS.Platform, number, string]>([
    ['win32', 1602, 'Installer exit 1602'],
    ['darwin', 1, 'open exit 1'],
  ])('on %s an exit code %i fails with "%s" and leaves no record', async (platform, code, text) => {
    const { r, runs } = await systemRig(platform, code);
    await expect(
      createPluginInstaller(r.deps).installOrUpdate({ latest, writeTargetVersion: true }),
    ).rejects.toThrow(text);
    expect(runs).toHaveLength(1);
    await expect(stat(r.versionFile)).rejects.toThrow();
  });

  // Each row breaks a single input and is refused while the rest would pass. A missing version
  // fails the same check as a malformed one.
  it.each<[string, Record<string, unknown>, unknown, string]>([
    [
      'a version that walks out',
      { ...latest, versionNumber: '../../x' },
      undefined,
      INVALID_VERSION,
    ],
    ['no version', { urlWin: latest.urlWin }, undefined, INVALID_VERSION],
    ['extra installer switches', latest, ['/S', '/D=C:\\Windows'], INVALID_SILENT_ARGS],
    [
      'no installer address',
      { versionNumber: '2.0.0', urlMac: latest.urlMac },
      undefined,
      MISSING_INSTALLER_URL,
    ],
    [
      'an address elsewhere',
      { ...latest, urlWin: 'https://evil.test/Setup.exe' },
      undefined,
      INSTALLER_URL_FOREIGN,
    ],
  ])('refuses %s before downloading', async (_case, record, silentArgs, message) => {
    const { r, runs } = await systemRig('win32', 0);
    let downloads = 0;
    const installer = createPluginInstaller({
      ...r.deps,
      download: async () => {
        downloads++;
        throw new Error('no download expected');
      },
    });
    await expect(installer.installOrUpdate({ latest: record, silentArgs })).rejects.toThrow(
      message,
    );
    // No events means that not even the opening progress of 0 was sent, so the checks come before
    // anything the page could notice.
    expect([downloads, runs.length, r.events.length]).toEqual([0, 0, 0]);
  });

  it('runs one install at a time', async () => {
    let release!: () => void;
    const { r } = await systemRig('win32', 0);
    const installer = createPluginInstaller({
      ...r.deps,
      // The run stays pending until release is called, which holds the first install open for as
      // long as the test needs.
      runProcess: () => new Promise((resolve) => (release = () => resolve(0))),
    });
    const first = installer.installOrUpdate({ latest });
    // Gives the first install time to reach the runner, where release is assigned. The second call
    // would be refused even without the wait, but release() would then not exist yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await expect(installer.installOrUpdate({ latest })).rejects.toThrow(INSTALL_IN_PROGRESS);
    release();
    await expect(first).resolves.toMatchObject({ ok: true });
  });
});

describe('marking a version as installed', () => {
  it('merges over the record and drops the start time', async () => {
    const r = await rig();
    await mkdir(path.dirname(r.versionFile), { recursive: true });
    // A record as an unfinished install leaves it, plus a foreign field that has to survive the
    // merge.
    await writeFile(
      r.versionFile,
      JSON.stringify({ version: '0.0.0', installStartedAt: 'x', note: 'kept' }),
    );
    const installer = createPluginInstaller(r.deps);
    expect(await installer.markInstalled('1.2.0')).toEqual({
      ok: true,
      version: '1.2.0',
      path: r.versionFile,
    });
    expect(JSON.parse(await readFile(r.versionFile, 'utf8'))).toEqual({
      version: '1.2.0',
      note: 'kept',
      targetVersion: '1.2.0',
      updatedAt: '2030-01-02T03:04:05.678Z',
    });
    await expect(installer.markInstalled('1.2.0"; rm -rf /')).rejects.toThrow(INVALID_VERSION);
    // The refused call wrote nothing, and the earlier write left no temporary file beside the
    // record.
    expect(await readdir(path.dirname(r.versionFile))).toEqual(['version.json']);
  });
});
