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
export function linuxBundle(version: string): Buffer {
  const root = 'TonlarkBridge.vst3/';
  const entries = [
    tarEntry(root, null),
    tarEntry(`${root}Contents/`, null),
    tarEntry(`${root}Contents/x86_64-linux/`, null),
    tarEntry(
      `${root}Contents/x86_64-linux/TonlarkBridge.so`,
      Buffer.from(`\x7fELF demo stand-in ${version}\n`),
    ),
    tarEntry(`${root}Contents/Resources/`, null),
    tarEntry(
      `${root}Contents/Resources/moduleinfo.json`,
      Buffer.from(JSON.stringify({ Name: 'Tonlark Bridge', Version: version }, null, 2)),
    ),
  ];
  return gzipSync(Buffer.concat([...entries, Buffer.alloc(1024)]));
}

function file(name: string, bytes: Buffer): InstallerFile {
  return { name, bytes, sha256: sha(bytes) };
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
      const bytes =
        p === 'linux'
          ? gzipSync(Buffer.from(`Tonlark Desktop Manager ${entry.version} ${a}\n`))
          : Buffer.from(
              `${magic} Tonlark Desktop Manager installer stand-in ${entry.version} ${p} ${a}\n`,
            );
      const name = `TonlarkDesktopManager-${entry.version}-${p}-${a}.${ext}`;
      this.files.set(name, file(name, bytes));
    }
    const v = this.bridgeEntry.versionNumber;
    for (const f of [
      file(`TonlarkBridge-${v}.pkg`, Buffer.from(`xar! Tonlark Bridge installer stand-in ${v}\n`)),
      file(`TonlarkBridge-${v}.exe`, Buffer.from(`MZ Tonlark Bridge installer stand-in ${v}\n`)),
      file(`TonlarkBridge-${v}-linux.tar.gz`, linuxBundle(v)),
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
