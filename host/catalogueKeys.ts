import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { HostConfig } from './config';

/** The base64 SHA-256 of a certificate's public key, as the browser's key pins name it. */
export const keyOf = (cert: X509Certificate): string =>
  createHash('sha256')
    .update(cert.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

/**
 * The server keys the browser can be started trusting before the catalogue answers: none for a
 * public catalogue; for the embedded demo, the key its authority vouched for at an earlier start
 * (kept in its data folder), so the browser need not wait for the demo. Undefined when nothing
 * can be known yet. The window is started again when the catalogue then proves other keys.
 */
export function keysKnownBeforeCatalogue(config: HostConfig): readonly string[] | undefined {
  if (!windowWaitsForCatalogue(config)) return [];
  if (config.services.apiUrl || config.caCertFile !== undefined) return undefined;
  try {
    const dir = path.join(config.dataDir, 'demo-catalogue', 'tls');
    const ca = new X509Certificate(readFileSync(path.join(dir, 'ca.crt')));
    const leaf = new X509Certificate(readFileSync(path.join(dir, 'leaf.crt')));
    if (!leaf.checkIssued(ca) || !leaf.verify(ca.publicKey)) return undefined;
    return [keyOf(leaf)];
  } catch {
    return undefined; // a first start: the demo makes its authority now
  }
}

/** Whether two sets of trusted keys are the same. */
export const sameKeys = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === new Set(b).size && new Set([...a, ...b]).size === a.length;

/**
 * Whether the window must wait for `resolveCatalogue`: the browser is started trusting the
 * server keys that a private authority (the configured one, or the embedded demo's) vouches for.
 */
export const windowWaitsForCatalogue = (config: HostConfig): boolean =>
  !config.services.apiUrl || config.caCertFile !== undefined;
