import { createHash, X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueTrust } from './catalogueAddresses';
import { keysKnownBeforeCatalogue, sameKeys } from './catalogueKeys';
import { readConfig } from './config';
import { trustedKeysArgs } from './windowLaunch';
import { fetchTrusting } from './signin/trustedFetch';
import { makeLocalCa, startHttpsServer, type LocalCa, type TestServer } from './update/testSupport';

let dir: string;
let own: LocalCa;
let foreign: LocalCa;
let server: TestServer;
let ownCaFile: string;
let foreignCaFile: string;
const warnings: string[] = [];
const log = { info() {}, warn: (line: string) => void warnings.push(line), error() {} };

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-trust-'));
  const [a, b] = [path.join(dir, 'own'), path.join(dir, 'foreign')];
  await Promise.all([mkdir(a), mkdir(b)]);
  [own, foreign] = await Promise.all([makeLocalCa(a), makeLocalCa(b)]);
  ownCaFile = path.join(dir, 'own.pem');
  foreignCaFile = path.join(dir, 'foreign.pem');
  await writeFile(ownCaFile, own.ca);
  await writeFile(foreignCaFile, foreign.ca);
  server = await startHttpsServer(own, (_req, res) => res.end('{"ok":true}'));
}, 60_000);

afterAll(async () => {
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const leafKey = () =>
  createHash('sha256')
    .update(new X509Certificate(own.cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

describe("the catalogue's own certificate authority", () => {
  it('pins exactly the key its authority vouches for, once per origin', async () => {
    const trust = await catalogueTrust(
      ownCaFile,
      [`${server.origin}/api`, `${server.origin}/site`, 'not an address', 'http://127.0.0.1:9'],
      log,
    );
    expect(trust?.serverKeys).toEqual([leafKey()]);
    expect(trustedKeysArgs(trust!.serverKeys)).toEqual([
      `--ignore-certificate-errors-spki-list=${leafKey()}`,
    ]);
  });

  it.each([
    ['another authority', () => foreignCaFile, 0],
    ['no authority set', () => undefined, null],
    ['an unreadable file', () => path.join(dir, 'missing.pem'), null],
  ])('pins nothing with %s', async (_case, file, keys) => {
    const trust = await catalogueTrust(file(), [server.origin], log);
    expect(trust === null ? null : trust.serverKeys.length).toBe(keys);
  });

  it('gives the window no switch at all without keys, and drops what is not a key', () => {
    expect(trustedKeysArgs([])).toEqual([]);
    expect(trustedKeysArgs(['x,--no-sandbox', ''])).toEqual([]);
  });

  it("lets the host's own requests reach the catalogue, and refuses a server it did not sign", async () => {
    const answer = await fetchTrusting(own.ca)(`${server.origin}/x`, {
      method: 'POST',
      body: '{}',
    });
    expect(await answer.json()).toEqual({ ok: true });
    await expect(fetchTrusting(foreign.ca)(`${server.origin}/x`)).rejects.toThrow();
  });
});

describe('keys the browser can trust before the catalogue answers', () => {
  const demoData = async (files: Record<string, Buffer>) => {
    const data = await mkdtemp(path.join(dir, 'data-'));
    const tls = path.join(data, 'demo-catalogue', 'tls');
    await mkdir(tls, { recursive: true });
    for (const [name, bytes] of Object.entries(files)) await writeFile(path.join(tls, name), bytes);
    return data;
  };

  it.each([
    ['a public catalogue', { TONLARK_API_URL: 'https://api.example.test' }, {}, []],
    [
      'a catalogue with its own authority',
      { TONLARK_API_URL: 'https://api.example.test', TONLARK_CA_CERT: '/x.pem' },
      {},
      undefined,
    ],
    ['the demo on its first start', {}, {}, undefined],
    ['the demo with its stored authority', {}, { own: true }, 'leaf'],
    ['the demo with a leaf another authority signed', {}, { foreign: true }, undefined],
  ] as const)('%s', async (_case, env, stored, expected) => {
    const files: Record<string, Buffer> =
      'own' in stored
        ? { 'ca.crt': own.ca, 'leaf.crt': own.cert }
        : 'foreign' in stored
          ? { 'ca.crt': own.ca, 'leaf.crt': foreign.cert }
          : {};
    const data = await demoData(files);
    const keys = keysKnownBeforeCatalogue(readConfig({ ...env, TONLARK_DATA_DIR: data }, []));
    expect(keys).toEqual(expected === 'leaf' ? [leafKey()] : expected);
  });

  it('compares key sets whatever their order', () => {
    expect(sameKeys(['a', 'b'], ['b', 'a'])).toBe(true);
    expect(sameKeys(['a'], [])).toBe(false);
    expect(sameKeys([], ['a'])).toBe(false);
    expect(sameKeys([], [])).toBe(true);
  });
});
