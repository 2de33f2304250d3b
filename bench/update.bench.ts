/**
 * Installer download: throughput over loopback HTTPS with the checksum checked, beside
 * `curl -o` of the same file in the same run, and the host's memory growth while it streams.
 * 256 MiB by default; BENCH_UPDATE_LARGE=1 downloads 1 GiB.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { downloadOverHttps } from '../host/update/https';
import { makeLocalCa } from '../host/update/testSupport';
import type { BenchRow, BenchSuite } from './harness';
import { FILL_BYTE, startFileServer, timed } from './loopback';

const MiB = 1024 * 1024;

function expectedSha(size: number): string {
  const hash = createHash('sha256');
  const chunk = Buffer.alloc(MiB, FILL_BYTE);
  for (let left = size; left > 0; left -= MiB)
    hash.update(left >= MiB ? chunk : chunk.subarray(0, left));
  return hash.digest('hex');
}

const suite: BenchSuite = {
  name: 'update',
  async run({ quick, scratch, log }) {
    const size = quick ? 64 * MiB : process.env.BENCH_UPDATE_LARGE === '1' ? 1024 * MiB : 256 * MiB;
    const certs = path.join(scratch, 'certs');
    mkdirSync(certs);
    const tls = await makeLocalCa(certs);
    const caFile = path.join(certs, 'ca.crt');
    writeFileSync(caFile, tls.ca);
    const server = await startFileServer({
      size,
      path: '/bridge/TonlarkBridgeInstaller.exe',
      contentType: 'application/octet-stream',
      tls: { key: path.join(certs, 'leaf.key'), cert: path.join(certs, 'leaf.crt') },
    });
    try {
      const sha256 = expectedSha(size);
      const curlFile = path.join(scratch, 'curl.bin');
      const curlMs = await timed('curl', ['-s', '--cacert', caFile, '-o', curlFile, server.url]);
      if (statSync(curlFile).size !== size) throw new Error('curl wrote a short file');
      rmSync(curlFile);

      const rssBefore = process.memoryUsage().rss;
      let rssPeak = rssBefore;
      const sampler = setInterval(
        () => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)),
        5,
      );
      let reports = 0;
      const started = performance.now();
      const file = await downloadOverHttps(server.url, {
        fileName: 'TonlarkBridgeInstaller.exe',
        texts: {
          insecure: 'Installer URL must use HTTPS',
          status: (s) => `Download failed: HTTP ${s}`,
        },
        ca: tls.ca,
        sha256,
        requireHash: true,
        tempRoot: scratch,
        onProgress: () => reports++,
      });
      const hostMs = performance.now() - started;
      clearInterval(sampler);
      if (statSync(file.path).size !== size) throw new Error('the host wrote a short file');
      await file.discard();
      log(`${size / MiB} MiB: host ${hostMs.toFixed(0)} ms, curl ${curlMs.toFixed(0)} ms`);
      const mibPerS = (ms: number) => size / MiB / (ms / 1000);
      return [
        {
          group: 'update',
          figure: `installer download, ${size / MiB} MiB over loopback HTTPS, SHA-256 checked`,
          value: mibPerS(hostMs),
          unit: 'MiB/s',
          baseline: mibPerS(curlMs),
          baselineLabel: 'curl -o, same file, same run',
        },
        {
          group: 'update',
          figure: 'host peak memory growth during the download',
          value: (rssPeak - rssBefore) / MiB,
          unit: 'MiB',
        },
        {
          group: 'update',
          figure: 'progress events sent (at most 100)',
          value: reports,
          unit: 'events',
        },
      ] satisfies BenchRow[];
    } finally {
      server.child.kill();
    }
  },
};

export default suite;
