/**
 * A local certificate authority and a leaf for 127.0.0.1/localhost, made once with the openssl
 * tool. P-256 keys: made in milliseconds where RSA keys cost a fresh start most of a second.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'];

export interface LocalCertificates {
  readonly key: Buffer;
  readonly cert: Buffer;
  readonly caCertPath: string;
}

export async function localCertificates(dir: string): Promise<LocalCertificates> {
  await mkdir(dir, { recursive: true });
  const f = (name: string) => path.join(dir, name);
  if (!existsSync(f('leaf.crt'))) {
    const subj = ['-subj'];
    await run('openssl', [
      'req',
      '-x509',
      ...EC_KEY,
      '-nodes',
      '-keyout',
      f('ca.key'),
      '-out',
      f('ca.crt'),
      '-days',
      '3650',
      ...subj,
      '/CN=Tonlark Demo Local CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    await run('openssl', [
      'req',
      ...EC_KEY,
      '-nodes',
      '-keyout',
      f('leaf.key'),
      '-out',
      f('leaf.csr'),
      ...subj,
      '/CN=127.0.0.1',
    ]);
    await writeFile(
      f('leaf.ext'),
      'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\n',
    );
    await run('openssl', [
      'x509',
      '-req',
      '-in',
      f('leaf.csr'),
      '-CA',
      f('ca.crt'),
      '-CAkey',
      f('ca.key'),
      '-CAcreateserial',
      '-out',
      f('leaf.crt'),
      '-days',
      '825',
      '-extfile',
      f('leaf.ext'),
    ]);
  }
  return {
    key: await readFile(f('leaf.key')),
    cert: await readFile(f('leaf.crt')),
    caCertPath: f('ca.crt'),
  };
}
