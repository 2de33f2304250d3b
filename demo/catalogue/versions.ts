/** Latest-version records and the stand-in installer files they point at. */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { BridgeVersionRecord, DesktopAppVersionRecord } from '../../common/catalogue';

export interface InstallerFile {
  readonly name: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Stand-in installers are this large, so a download shows its progress. */
export const INSTALLER_PAYLOAD_BYTES = 6 * 1024 * 1024;

/** Incompressible bytes that are the same on every start for the same name (xorshift32). */
export function payload(name: string, size = INSTALLER_PAYLOAD_BYTES): Buffer {
  const words = new Uint32Array(Math.ceil(size / 4));
  let x = createHash('sha256').update(name).digest().readUInt32LE(0) || 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return Buffer.from(words.buffer, 0, size);
}

function tarEntry(name: string, body: Buffer | null): Buffer {
  const header = Buffer.alloc(512);
  header.write(name, 0, 100, 'utf8');
  header.write(body ? '0000644\0' : '0000755\0', 100, 'ascii');
  header.write('0000000\0', 108, 'ascii');
  header.write('0000000\0', 116, 'ascii');
  header.write(`${(body?.length ?? 0).toString(8).padStart(11, '0')}\0`, 124, 'ascii');
  header.write(
    `${Math.floor(Date.UTC(2026, 0, 1) / 1000)
      .toString(8)
      .padStart(11, '0')}\0`,
    136,
    'ascii',
  );
  header.write('        ', 148, 'ascii');
  header.write(body ? '0' : '5', 156, 'ascii');
  header.write('ustar\0', 257, 'ascii');
  header.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  if (!body) return header;
  const pad = Buffer.alloc((512 - (body.length % 512)) % 512);
  return Buffer.concat([header, body, pad]);
}

/** A real .tar.gz holding one .vst3 bundle folder. */
export function linuxBundle(version: string, payloadBytes = INSTALLER_PAYLOAD_BYTES): Buffer {
  const root = 'Tonlark Bridge.vst3/';
  const entries = [
    tarEntry(root, null),
    tarEntry(`${root}Contents/`, null),
    tarEntry(`${root}Contents/x86_64-linux/`, null),
    tarEntry(
      `${root}Contents/x86_64-linux/TonlarkBridge.so`,
      Buffer.concat([
        Buffer.from(`\x7fELF demo stand-in ${version}\n`),
        payload(`bridge-${version}`, payloadBytes),
      ]),
    ),
    tarEntry(`${root}Contents/Resources/`, null),
    tarEntry(
      `${root}Contents/Resources/moduleinfo.json`,
      Buffer.from(JSON.stringify({ Name: 'Tonlark Bridge', Version: version }, null, 2)),
    ),
  ];
  // Random bytes do not shrink: stored blocks keep a first request quick.
  return gzipSync(Buffer.concat([...entries, Buffer.alloc(1024)]), { level: 0 });
}

/** Made on first use (a record's checksum or the file itself), then kept. */
function file(name: string, make: () => Buffer): InstallerFile {
  let bytes: Buffer | undefined;
  let hash: string | undefined;
  return {
    name,
    get bytes() {
      return (bytes ??= make());
    },
    get sha256() {
      return (hash ??= sha(this.bytes));
    },
  };
}

export interface DesktopEntry {
  version: string;
  is_required: boolean;
  release_date: string;
}

export interface BridgeEntry {
  versionNumber: string;
  requires_desktop_app_update: boolean;
  required_desktop_app_version?: string;
}

export const PLATFORMS = ['darwin', 'win32', 'linux'] as const;
export const ARCHITECTURES = ['x64', 'arm64'] as const;

/** The table tests change through the admin route; files are rebuilt to match each version. */
export class Versions {
  private readonly desktopTable = new Map<string, DesktopEntry>();
  private bridgeEntry: BridgeEntry = { versionNumber: '1.4.2', requires_desktop_app_update: false };
  readonly files = new Map<string, InstallerFile>();

  constructor(private readonly fileBase: () => string) {
    for (const p of PLATFORMS)
      for (const a of ARCHITECTURES)
        this.desktopTable.set(`${p}/${a}`, {
          version: '0.1.0',
          is_required: false,
          release_date: '2026-11-20',
        });
    this.rebuild();
  }

  private rebuild(): void {
    this.files.clear();
    for (const [key, entry] of this.desktopTable) {
      const [p, a] = key.split('/') as [string, string];
      const ext = p === 'win32' ? 'exe' : p === 'darwin' ? 'dmg' : 'tar.gz';
      const magic = p === 'win32' ? 'MZ' : p === 'darwin' ? 'koly' : '';
      const name = `TonlarkDesktopManager-${entry.version}-${p}-${a}.${ext}`;
      const head = Buffer.from(
        `${magic} Tonlark Desktop Manager installer stand-in ${entry.version} ${p} ${a}\n`,
      );
      const make = () =>
        p === 'linux'
          ? gzipSync(Buffer.concat([head, payload(name)]), { level: 0 })
          : Buffer.concat([head, payload(name)]);
      this.files.set(name, file(name, make));
    }
    const v = this.bridgeEntry.versionNumber;
    const standIn = (magic: string, name: string) => () =>
      Buffer.concat([
        Buffer.from(`${magic} Tonlark Bridge installer stand-in ${v}\n`),
        payload(name),
      ]);
    for (const f of [
      file(`TonlarkBridge-${v}.pkg`, standIn('xar!', `TonlarkBridge-${v}.pkg`)),
      file(`TonlarkBridge-${v}.exe`, standIn('MZ', `TonlarkBridge-${v}.exe`)),
      file(`TonlarkBridge-${v}-linux.tar.gz`, () => linuxBundle(v)),
    ])
      this.files.set(f.name, f);
  }

  private url(name: string): string {
    return `${this.fileBase()}/downloads/installers/${encodeURIComponent(name)}`;
  }

  desktop(platform: string, architecture: string): DesktopAppVersionRecord | undefined {
    const entry = this.desktopTable.get(`${platform}/${architecture}`);
    if (!entry) return undefined;
    const ext = platform === 'win32' ? 'exe' : platform === 'darwin' ? 'dmg' : 'tar.gz';
    const f = this.files.get(
      `TonlarkDesktopManager-${entry.version}-${platform}-${architecture}.${ext}`,
    )!;
    return {
      version: entry.version,
      url: this.url(f.name),
      is_required: entry.is_required,
      release_date: entry.release_date,
      sha256: f.sha256,
      size: f.bytes.length,
    };
  }

  bridge(): BridgeVersionRecord {
    const v = this.bridgeEntry.versionNumber;
    const mac = this.files.get(`TonlarkBridge-${v}.pkg`)!;
    const win = this.files.get(`TonlarkBridge-${v}.exe`)!;
    const linux = this.files.get(`TonlarkBridge-${v}-linux.tar.gz`)!;
    return {
      versionNumber: v,
      urlMac: this.url(mac.name),
      urlWin: this.url(win.name),
      urlLinux: this.url(linux.name),
      sha256Mac: mac.sha256,
      sha256Win: win.sha256,
      sha256Linux: linux.sha256,
      requires_desktop_app_update: this.bridgeEntry.requires_desktop_app_update,
      ...(this.bridgeEntry.required_desktop_app_version
        ? { required_desktop_app_version: this.bridgeEntry.required_desktop_app_version }
        : {}),
    };
  }

  setDesktop(
    platform: string,
    architecture: string | undefined,
    entry: Partial<DesktopEntry>,
  ): void {
    const keys = [...this.desktopTable.keys()].filter(
      (k) => k.startsWith(`${platform}/`) && (!architecture || k.endsWith(`/${architecture}`)),
    );
    if (keys.length === 0) throw new Error(`unknown platform ${platform}`);
    for (const k of keys) this.desktopTable.set(k, { ...this.desktopTable.get(k)!, ...entry });
    this.rebuild();
  }

  setBridge(entry: Partial<BridgeEntry>): void {
    this.bridgeEntry = { ...this.bridgeEntry, ...entry };
    this.rebuild();
  }
}
