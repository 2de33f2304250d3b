/**
 * Local library: download throughput from a loopback server beside curl, the host's memory
 * growth while it streams, the cost of real-path confinement beside the lexical rule, and the
 * cost of presence checks asked from a page.
 */
import { mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchApp } from '../e2e/helpers/app';
import { createLibrary, resolveInDownloadFolder } from '../host/library/library';
import { createMemoryLogger } from '../host/log';
import { median, type BenchRow, type BenchSuite } from './harness';
import { startFileServer, timed } from './loopback';

const MiB = 1024 * 1024;

/**
 * Both sides fetch the same body from one server, and a file of the wrong size throws instead of
 * giving a figure. Medians in milliseconds become MiB/s at the end: 1,024 MiB in 2,000 ms is 512.
 */
async function download(
  scratch: string,
  quick: boolean,
  log: (m: string) => void,
): Promise<BenchRow[]> {
  const size = quick ? 128 * MiB : 1024 * MiB;
  const root = path.join(scratch, 'lib');
  const settings = { get: () => root, set: async () => undefined };
  const library = createLibrary({ settings, log: createMemoryLogger(), resourcesDir: scratch });
  const server = await startFileServer({
    size,
    path: '/sample-packs/files/1/2/big.wav',
    contentType: 'audio/wav',
  });
  try {
    // Interleaved rounds, median of each: a single run mostly measures the disk's writeback.
    const rounds = quick ? 2 : 4;
    const curlRuns: number[] = [];
    const hostRuns: number[] = [];
    // Read once the server child is up and before the first round. Only this process is measured,
    // so neither curl's memory nor the server's counts. The peak starts at this value, which keeps
    // the reported growth from going below zero.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const viaCurl = async (): Promise<void> => {
      const curlFile = path.join(scratch, 'curl.wav');
      curlRuns.push(await timed('curl', ['-s', '-o', curlFile, server.url]));
      // Without --fail, curl also exits 0 on an HTTP error page, so the size is what proves that
      // the whole file came.
      if (statSync(curlFile).size !== size) throw new Error('curl wrote a short file');
      rmSync(curlFile);
    };
    const viaHost = async (): Promise<void> => {
      // The peak is sampled only while the host downloads, and it is the highest over all host
      // rounds, not a median. The timer shares the event loop with the download, so a rise between
      // two ticks goes unseen.
      const sampler = setInterval(
        () => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)),
        5,
      );
      const started = performance.now();
      const { fullPath } = await library.downloadAndSaveFile({
        url: server.url,
        filePath: 'big.wav',
      });
      // The clock stops before the size check and the removal, so neither is part of the download
      // time.
      hostRuns.push(performance.now() - started);
      clearInterval(sampler);
      if (statSync(fullPath).size !== size) throw new Error('the host wrote a short file');
      rmSync(fullPath);
    };
    // Alternating which goes first, so neither always meets the other's disk writeback.
    for (let round = 0; round < rounds; round += 1) {
      // The second download starts only when the first has finished and removed its file. Four
      // rounds run as curl, host, host, curl, curl, host, host, curl.
      if (round % 2 === 0) await viaCurl().then(viaHost);
      else await viaHost().then(viaCurl);
    }
    const hostMs = median(hostRuns);
    const curlMs = median(curlRuns);
    log(`${size / MiB} MiB: host ${hostMs.toFixed(0)} ms, curl ${curlMs.toFixed(0)} ms`);
    const mibPerS = (ms: number) => size / MiB / (ms / 1000);
    return [
      {
        group: 'library',
        figure: `download throughput with the idle timer on, ${size / MiB} MiB from loopback (budget 0.9x), median of ${rounds}`,
        value: mibPerS(hostMs),
        unit: 'MiB/s',
        baseline: mibPerS(curlMs),
        baselineLabel: 'curl -o, same file, same run',
      },
      {
        group: 'library',
        figure: `host peak memory growth during the download`,
        value: (rssPeak - rssBefore) / MiB,
        unit: 'MiB',
      },
    ];
  } finally {
    // The server is a separate process that would go on listening, so it is stopped even when a
    // round throws.
    server.child.kill();
  }
}

/** The presence check as it was before real paths: the lexical rule and one stat. */
async function lexicalPresence(root: string, rel: string): Promise<boolean> {
  try {
    // A missing file makes stat reject, and that or any other failure here counts as absent. A
    // folder is absent too, through isFile.
    return (await stat(resolveInDownloadFolder(root, rel))).isFile();
  } catch {
    return false;
  }
}

async function confinement(scratch: string, quick: boolean): Promise<BenchRow[]> {
  const rounds = quick ? 3 : 15;
  const paths = 1000;
  // Reached through a link, as a user's library on another disk often is.
  const real = path.join(scratch, 'confine-real');
  const root = path.join(scratch, 'confine');
  mkdirSync(path.join(real, '12', '34'), { recursive: true });
  symlinkSync(real, root);
  for (let i = 0; i < 100; i += 1) writeFileSync(path.join(real, '12', '34', `s${i}.wav`), 'RIFF');
  // Odd numbers ask for files that exist and even ones for names never written: 0 gives gone0.wav,
  // 1 and 101 both give s1.wav. That makes 500 present and 500 missing, the present ones being 50
  // files asked for ten times each.
  const rels = Array.from({ length: paths }, (_, i) =>
    i % 2 ? `12/34/s${i % 100}.wav` : `12/34/gone${i}.wav`,
  );
  const library = createLibrary({
    settings: { get: () => root, set: async () => undefined },
    log: createMemoryLogger(),
    resourcesDir: scratch,
  });
  const timeAll = async (check: (rel: string) => Promise<boolean>): Promise<number> => {
    const started = performance.now();
    // One after another, as a list's rows ask while they mount.
    for (const rel of rels) await check(rel);
    return performance.now() - started;
  };
  const lexical: number[] = [];
  const withRealPath: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    // Each round sends the same list through both checks, so the ratio of the medians compares
    // equal work.
    lexical.push(await timeAll((rel) => lexicalPresence(root, rel)));
    withRealPath.push(await timeAll((rel) => library.checkFileExists(rel)));
  }
  return [
    {
      group: 'library',
      figure: `${paths} presence checks with real-path confinement (budget 2x), median of ${rounds}`,
      value: median(withRealPath),
      unit: 'ms',
      baseline: median(lexical),
      baselineLabel: 'the lexical rule and one stat, same paths',
    },
  ];
}

async function presence(scratch: string, quick: boolean): Promise<BenchRow[]> {
  const calls = quick ? 1000 : 10_000;
  const root = path.join(scratch, 'presence');
  mkdirSync(path.join(root, '12', '34'), { recursive: true });
  for (let i = 0; i < 100; i += 1) writeFileSync(path.join(root, '12', '34', `s${i}.wav`), 'RIFF');
  // This instance runs in the benchmark's own process over the same folder as the app, so the two
  // timings differ by the way from the page to the host and back.
  const library = createLibrary({
    settings: { get: () => root, set: async () => undefined },
    log: createMemoryLogger(),
    resourcesDir: scratch,
  });
  // The real window and host: the same hop every host object call of the interface takes.
  const app = await launchApp({ env: { TONLARK_API_URL: 'http://127.0.0.1:9' } });
  try {
    const page = app.page;
    // Has to come before the timed calls, since the app starts with a folder setting of its own.
    // The function runs in the page and cannot see this scope, so the folder is passed as an
    // argument.
    await page.evaluate(
      (folder) => (window as unknown as HostWindow).desktopHost.setDownloadFolder(folder),
      root,
    );
    // Nothing from this file is visible inside the function, hence the count as an argument and
    // the path rule written out again. Only durations come back, so the page's clock need not
    // agree with this process's.
    const { total, each } = await page.evaluate(async (n) => {
      const host = (window as unknown as HostWindow).desktopHost;
      const each: number[] = [];
      const start = performance.now();
      for (let i = 0; i < n; i += 1) {
        const t = performance.now();
        // Half present, half missing, as a sound list of partly downloaded sounds would ask.
        await host.checkFileExists(i % 2 ? `12/34/s${i % 100}.wav` : `12/34/gone${i}.wav`);
        each.push(performance.now() - t);
      }
      return { total: performance.now() - start, each };
    }, calls);
    const direct: number[] = [];
    const directStart = performance.now();
    for (let i = 0; i < calls; i += 1) {
      const t = performance.now();
      // The path expression must stay the same as the one in the page, or the baseline would time
      // other files.
      await library.checkFileExists(i % 2 ? `12/34/s${i % 100}.wav` : `12/34/gone${i}.wav`);
      direct.push(performance.now() - t);
    }
    const directTotal = performance.now() - directStart;
    const baselineLabel = 'the same calls made inside the host';
    return [
      {
        group: 'library',
        figure: `${calls} checkFileExists calls from the page, total`,
        value: total,
        unit: 'ms',
        baseline: directTotal,
        baselineLabel,
      },
      {
        group: 'library',
        figure: 'checkFileExists from the page, per-call median',
        value: median(each),
        unit: 'ms',
        baseline: median(direct),
        baselineLabel,
      },
    ];
  } finally {
    await app.quit();
  }
}

/**
 * A type only, gone at run time, which is why functions sent to the page may use it.
 */
interface HostWindow {
  desktopHost: {
    setDownloadFolder(folder: string): Promise<void>;
    checkFileExists(rel: string): Promise<boolean>;
  };
}

const suite: BenchSuite = {
  name: 'library',
  // The three parts run one after another, so they do not compete for disk and processor, and each
  // keeps to its own names under the scratch folder. If one throws, the rows of those before it
  // are lost as well.
  async run({ quick, scratch, log }) {
    return [
      ...(await download(scratch, quick, log)),
      ...(await confinement(scratch, quick)),
      ...(await presence(scratch, quick)),
    ];
  },
};

export default suite;
