/**
 * The local sync at runner level, with the real presence store and sync runner over a host
 * stand-in (the real window would spend its time drawing 1,000 rows, not syncing): presence
 * for large batches, downloads through the host's real downloader beside curl, and Sync All
 * gathering a large download history.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { startDemoCatalogue } from '../host/demoCatalogue';
import { createLibrary } from '../host/library/library';
import { createMemoryLogger } from '../host/log';
import { fetchTrusting } from '../host/signin/trustedFetch';
import { makeLocalCa } from '../host/update/testSupport';
import { PresenceStore } from '../interface/downloads/presence';
import { presenceSyncDeps, type SyncHost } from '../interface/collections/sync/presenceDeps';
import { createSyncRunner } from '../interface/collections/sync/runner';
import { SYNC_FILES_IN_FLIGHT, type SyncFile } from '../interface/collections/sync/state';
import { createSyncAll } from '../interface/collections/sync/syncAll';
import { median, type BenchRow, type BenchSuite } from './harness';
import { timed } from './loopback';

const run = promisify(execFile);

/**
 * A record's path and its name in the library differ: id 15 is
 * private/sample-packs/files/pk/1/1/f15.wav here and pk/1/f15.wav in libraryName. If the sync
 * asked for names other than those of libraryName, every file would look missing and presenceRows
 * would throw.
 */
const fileRecord = (id: number) => ({
  id,
  path: `private/sample-packs/files/pk/${id % 7}/1/f${id}.wav`,
});
const libraryName = (id: number) => `pk/${id % 7}/f${id}.wav`;
/** One host round trip of the page bridge, roughly. */
const roundTrip = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Walk {
  totalMs: number;
  presenceMs: number;
  presenceCalls: number;
  downloads: number;
}

interface WalkOptions {
  readonly host?: Partial<SyncHost>;
  /**
   * When undefined, the key is left out of the runner's options altogether, so the runner's own
   * default applies.
   */
  readonly inFlight?: number;
  /** The batch itself, instead of `count` made-up records. */
  readonly files?: readonly SyncFile[];
}

/** A sync of `count` files of which every tenth is missing; `second` more arrive at file 500. */
async function walk(
  count: number,
  second: number,
  { host = {}, inFlight, files }: WalkOptions = {},
): Promise<Walk> {
  const library = new Set<string>();
  // Ids that are multiples of ten are left out, in the second batch too. With 1,000 and 500 more,
  // 1,350 names are present and 150 downloads are due.
  for (let id = 1; id <= count + second; id += 1) if (id % 10 !== 0) library.add(libraryName(id));
  const figures: Walk = { totalMs: 0, presenceMs: 0, presenceCalls: 0, downloads: 0 };
  let runner: ReturnType<typeof createSyncRunner> | null = null;
  // Members passed in by the caller are spread last and replace the ones here. The defaults touch
  // neither disk nor network: each asynchronous one waits a single turn of the event loop and
  // answers from the set above.
  const fake: SyncHost = {
    async checkFilesExist(paths) {
      const started = performance.now();
      figures.presenceCalls += 1;
      await roundTrip();
      const answers = paths.map((p) => library.has(p));
      figures.presenceMs += performance.now() - started;
      return answers;
    },
    async downloadAndSaveFile({ filePath }) {
      await roundTrip();
      // A finished download joins the library, so a later presence check finds it.
      library.add(filePath);
    },
    async post(address) {
      await roundTrip();
      // The id is the last segment of the address: /download/sample/wav/20 gives 20 and the file
      // name pk/6/f20.wav, the same name under which presence is looked up.
      const id = Number(address.split('/').at(-1));
      return { url: `http://files.test/${id}`, file_name: libraryName(id) };
    },
    wavAddress: (id) => `/download/sample/wav/${id}`,
    ...host,
  };
  const deps = presenceSyncDeps(new PresenceStore({ checkFilesExist: fake.checkFilesExist }), fake);

  // The members after the spread win over any of the same name in deps, so finished downloads are
  // counted here.
  runner = createSyncRunner({
    ...deps,
    report(_file, status) {
      if (status === 'finished') figures.downloads += 1;
    },
    // Storage that is always empty and keeps nothing makes each walk independent: no queue is
    // carried over from an earlier one.
    notify: () => undefined,
    storage: { get: () => null, set: () => undefined, remove: () => undefined },
    now: () => Date.now(),
    ...(inFlight === undefined ? {} : { inFlight }),
  });
  const started = performance.now();
  const sub = runner.subscribe(() => {
    const { entries } = runner!.getState();
    // The length test lets the second batch in once: 500 more make the list longer than count, so
    // later notices no longer match. Index 499 is file 500, a multiple of ten and thus one of the
    // missing. The new ids start at count + 1, so they repeat none of the first batch.
    if (second > 0 && entries.length === count && entries[499]?.status === 'active') {
      runner!.enqueue(Array.from({ length: second }, (_, i) => fileRecord(count + 1 + i)));
    }
  });
  // Comes after the subscription, so that no change of state is missed, and after the clock has
  // started, so that queueing is part of the total.
  runner.enqueue(files ?? Array.from({ length: count }, (_, i) => fileRecord(i + 1)));
  await runner.idle();
  figures.totalMs = performance.now() - started;
  sub();
  return figures;
}

/** The same walk asking the host once per file, as the sync did before. */
async function perFileBaseline(count: number): Promise<number> {
  const library = new Set<string>();
  for (let id = 1; id <= count; id += 1) if (id % 10 !== 0) library.add(libraryName(id));
  const started = performance.now();
  // One wait per file, strictly in turn: 1,000 files cost 1,000 round trips, whatever the answers
  // are. The lookup stands for the host's work and its result is dropped.
  for (let id = 1; id <= count; id += 1) {
    await roundTrip();
    void library.has(libraryName(id));
  }
  return performance.now() - started;
}

function presenceRows(label: string, w: Walk, expected: number, baselineMs?: number): BenchRow[] {
  // A sync that skipped or repeated files would give a meaningless time, so a wrong count throws
  // before any row is made.
  if (w.downloads !== expected) {
    throw new Error(`${label}: ${w.downloads} downloads made, ${expected} expected`);
  }
  return [
    {
      group: 'sync',
      figure: `${label}: downloads made (must be ${expected})`,
      value: w.downloads,
      unit: 'files',
    },
    {
      group: 'sync',
      figure: `${label}: presence calls to the host`,
      value: w.presenceCalls,
      unit: 'calls',
    },
    {
      group: 'sync',
      figure: `${label}: presence-check time`,
      value: w.presenceMs,
      unit: 'ms',
      ...(baselineMs === undefined
        ? {}
        : { baseline: baselineMs, baselineLabel: 'one host call per file, same files' }),
    },
    {
      group: 'sync',
      figure: `${label}: total time (presence share ${((100 * w.presenceMs) / w.totalMs).toFixed(1)} %)`,
      value: w.totalMs,
      unit: 'ms',
    },
  ];
}

/** The host's library downloading into `root`, trusting `ca`. */
const libraryAt = (root: string, scratch: string, ca: string | Buffer) =>
  createLibrary({
    settings: { get: () => root, set: async () => undefined },
    log: createMemoryLogger(),
    resourcesDir: scratch,
    ca: () => ca,
  });

/**
 * For the log line only: curl with 812.4 and 790.1 becomes "curl 812 790", and the names are
 * joined by semicolons.
 */
const roundsText = (times: Record<string, readonly number[]>) =>
  Object.entries(times)
    .map(([name, list]) => `${name} ${list.map((ms) => ms.toFixed(0)).join(' ')}`)
    .join('; ');

// In its own process, over HTTPS: the service's answer to "where is file N" (a POST) and a
// fixed-size body at every file address.
const SERVER = `
const fs = require('node:fs');
const [size, key, cert] = process.argv.slice(1);
const body = Buffer.alloc(Number(size), 0x5a);
let origin = '';
require('node:https').createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
  if (req.method === 'POST') {
    const id = req.url.split('/').pop();
    req.resume();
    const answer = JSON.stringify({ url: origin + '/sample-packs/files/pk/1/' + id + '.wav', file_name: id + '.wav' });
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(answer) });
    return res.end(answer);
  }
  res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': body.length });
  res.end(body);
}).listen(0, '127.0.0.1', function () {
  origin = 'https://127.0.0.1:' + this.address().port;
  console.log(origin);
});
`;

async function startServer(
  size: number,
  certs: string,
): Promise<{ origin: string; child: ChildProcess }> {
  // The child reads leaf.key and leaf.crt as it starts, so both must already be in the certs
  // folder.
  const child = spawn(
    process.execPath,
    ['-e', SERVER, String(size), path.join(certs, 'leaf.key'), path.join(certs, 'leaf.crt')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The child prints its origin once it listens, as the port is not known before. An exit ahead of
  // that line rejects; a later one, such as the kill at the end, finds the promise settled and
  // changes nothing.
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', () => reject(new Error('the file server did not start')));
  });
  return { origin, child };
}

/**
 * A 200-file pack synced as the app does it (a service request for each file's address, then
 * the host's downloader), beside one curl process fetching the same files: both over loopback
 * HTTPS with one local authority, both on kept-alive connections. Rounds alternate; medians.
 */
async function throughput(scratch: string, quick: boolean, log: (m: string) => void) {
  const files = 200;
  // With 200 files, one run moves 200 MiB, or 50 MiB in quick mode.
  const size = quick ? 256 * 1024 : 1024 * 1024;
  const rounds = quick ? 1 : 5;
  const certs = path.join(scratch, 'certs');
  mkdirSync(certs);
  // The order matters: the folder, then the authority and its certificates in it, then the server
  // that reads them.
  const tls = await makeLocalCa(certs);
  const server = await startServer(size, certs);
  const post = fetchTrusting(tls.ca);
  const times: Record<'curl' | 'lanes' | 'serial', number[]> = { curl: [], lanes: [], serial: [] };
  try {
    for (let round = 0; round < rounds; round += 1) {
      const curlDir = path.join(scratch, 'curl');
      mkdirSync(curlDir, { recursive: true });
      // With --fail an HTTP error gives a non-zero exit, so timed rejects instead of timing an
      // error page. The address and -o pairs that follow go to a single process, which lets curl
      // reuse its connection.
      const args = ['-s', '--fail', '--cacert', path.join(certs, 'ca.crt')];
      for (let id = 1; id <= files; id += 1) {
        args.push(`${server.origin}/sample-packs/files/pk/1/${id}.wav`);
        args.push('-o', path.join(curlDir, `${id}.wav`));
      }
      times.curl.push(await timed('curl', args));
      if (readdirSync(curlDir).length !== files) throw new Error('curl missed files');
      rmSync(curlDir, { recursive: true });
      // Undefined means the runner's own number in flight, 1 means strictly one file after
      // another. Odd rounds reverse a copy, because reverse changes the array it is called on.
      const kinds = [
        ['lanes', undefined],
        ['serial', 1],
      ] as const;
      // the run right after curl meets its written-back pages: each kind takes that turn in turn
      for (const [name, inFlight] of round % 2 === 0 ? kinds : [...kinds].reverse()) {
        const root = path.join(scratch, `lib-${name}`);
        const library = libraryAt(root, scratch, tls.ca);
        const sync = await walk(files, 0, {
          host: {
            // Every file is reported missing, so all 200 are downloaded. The walk's own set would
            // call nine in ten present.
            checkFilesExist: async (paths) => paths.map(() => false),
            post: async (address) =>
              (await post(server.origin + address, { method: 'POST' })).json() as unknown,
            downloadAndSaveFile: (request) => library.downloadAndSaveFile(request),
          },
          inFlight,
        });
        // The walk only counts finished files and does not throw for failed ones. Without this
        // check, a sync that lost files would pass as a fast one.
        if (sync.downloads !== files) throw new Error(`the sync made ${sync.downloads} downloads`);
        times[name].push(sync.totalMs);
        // Each run starts without a library folder, so no file of an earlier round is there when
        // the next one writes.
        rmSync(root, { recursive: true });
      }
    }
  } finally {
    server.child.kill();
  }
  log(`pack sync rounds (ms): ${roundsText(times)}`);
  // All files together over the median time: 200 files of 1 MiB in 2,500 ms make 80 MiB/s.
  const mibPerS = (ms: number) => (files * size) / (1024 * 1024) / (ms / 1000);
  const curl = mibPerS(median(times.curl));
  const label = `${files}-file pack sync, service request + host download per file, ${size / 1024} KiB each, loopback HTTPS`;
  return [
    {
      group: 'sync',
      figure: `${label}, ${SYNC_FILES_IN_FLIGHT} in flight (aim 0.8x)`,
      value: mibPerS(median(times.lanes)),
      unit: 'MiB/s',
      baseline: curl,
      baselineLabel: 'one curl process fetching the same files',
    },
    {
      group: 'sync',
      figure: `${label}, one at a time`,
      value: mibPerS(median(times.serial)),
      unit: 'MiB/s',
      baseline: curl,
      baselineLabel: 'one curl process fetching the same files',
    },
  ] satisfies BenchRow[];
}

const DEMO_FILES = 200;

/** The demo's packs in the product grid's order, their WAV files, until there are `count`. */
async function demoPackFiles(
  get: (address: string) => Promise<unknown>,
  api: string,
  count: number,
): Promise<{ files: SyncFile[]; packs: number }> {
  const files: SyncFile[] = [];
  let packs = 0;
  for (let page = 1; files.length < count; page += 1) {
    const grid = (await get(`${api}/product-list/new?page=${page}&max_items_per_page=48`)) as {
      items: { slug: string }[];
    };
    // An empty page means the grid has ended. Throwing here keeps the outer loop from asking for
    // further pages without end.
    if (grid.items.length === 0) throw new Error(`the demo holds fewer than ${count} pack files`);
    for (const { slug } of grid.items) {
      if (files.length >= count) break;
      const list = (await get(
        `${api}/sample-list/product/${encodeURIComponent(slug)}?max_items_per_page=99999&types[]=LOOP&types[]=ONE_SHOT`,
      )) as { items: SyncFile[] };
      // The last pack is cut to fit: with 190 files gathered and 30 in the pack, 10 are taken. A
      // pack counts even when only part of it, or none of it, was used.
      files.push(...list.items.slice(0, count - files.length));
      packs += 1;
    }
  }
  return { files, packs };
}

/**
 * Folders are filtered out because their own size is not file content. An entry holds only its
 * name, so the path is built from its parentPath.
 */
const folderBytes = (folder: string) =>
  readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .reduce((sum, entry) => sum + statSync(path.join(entry.parentPath, entry.name)).size, 0);

/**
 * The same sync against the demo catalogue's HTTPS listener, signed in as the demo user: 200
 * WAV files of its packs, each address asked from the download endpoint the app uses, then the
 * host's downloader; beside one curl process fetching the same addresses. The demo renders a
 * file on its first request, so one untimed sync makes them all first. Rounds alternate which
 * side goes first; medians.
 */
async function demoThroughput(
  scratch: string,
  quick: boolean,
  log: (m: string) => void,
): Promise<BenchRow[]> {
  const rounds = quick ? 1 : 5;
  const cat = await startDemo(scratch);
  try {
    const caCertPath = cat.caCertPath;
    // The clients in this process need the certificate's bytes, while curl is given the path.
    const ca = readFileSync(caCertPath);
    const request = fetchTrusting(ca);
    const api = `${cat.apiUrl}/api/v1`;
    const signIn = await request(`${api}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tonlark-Client': 'Tonlark-Desktop-v1' },
      body: JSON.stringify({ _email: 'demo@tonlark.test', _password: 'tonlark-demo' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    // Any answer that is not ok throws with its method and address, so an error body is never
    // taken for a list or a download address.
    const call = async (address: string, method: 'GET' | 'POST') => {
      const answer = await request(address, {
        method,
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!answer.ok) throw new Error(`${method} ${address}: ${answer.status}`);
      return answer.json() as Promise<unknown>;
    };
    const { files, packs } = await demoPackFiles((a) => call(a, 'GET'), api, DEMO_FILES);
    const wavAddress = (id: SyncFile['id']) => `${api}/download/sample/wav/${id}`;
    // Syncs all files into an empty folder, then counts the bytes and deletes it, both outside the
    // measured time. The cold run's byte count is what every later run, curl's included, is
    // compared with.
    const sync = async (name: string, inFlight?: number) => {
      const root = path.join(scratch, `demo-${name}`);
      const library = libraryAt(root, scratch, ca);
      const walked = await walk(files.length, 0, {
        files,
        inFlight,
        host: {
          checkFilesExist: async (paths) => paths.map(() => false),
          post: (address) => call(address, 'POST'),
          downloadAndSaveFile: (one) => library.downloadAndSaveFile(one),
          wavAddress,
        },
      });
      if (walked.downloads !== files.length) {
        throw new Error(`the demo sync made ${walked.downloads} downloads`);
      }
      const bytes = folderBytes(root);
      rmSync(root, { recursive: true });
      return { ms: walked.totalMs, bytes };
    };
    // the demo renders each file on its first request: both sides then read made files
    const cold = await sync('cold');
    const curlDir = path.join(scratch, 'demo-curl');
    // The addresses are asked for one by one before the clock starts, so curl's time covers the
    // transfers alone. The sync's time includes its address requests, and the ratio therefore
    // charges them to the sync.
    const curl = async (flags: readonly string[]) => {
      const addresses: string[] = [];
      for (const file of files) {
        addresses.push(((await call(wavAddress(file.id), 'POST')) as { url: string }).url);
      }
      // Not recursive, so it throws if the folder still exists; each run depends on the removal at
      // the end of the one before.
      mkdirSync(curlDir);
      const args = ['-s', '--fail', '--cacert', caCertPath, ...flags];
      // Files are named by their position, so two addresses that end in the same name cannot
      // overwrite each other.
      addresses.forEach((url, i) => args.push(url, '-o', path.join(curlDir, `${i}.wav`)));
      const ms = await timed('curl', args);
      const bytes = folderBytes(curlDir);
      if (readdirSync(curlDir).length !== files.length || bytes !== cold.bytes) {
        throw new Error('curl did not fetch the files the sync did');
      }
      rmSync(curlDir, { recursive: true });
      // The version comes from a separate request after the clock has stopped, made without the
      // extra flags. It tells what curl picks by itself, so it is kept only for the plain curl
      // side.
      return { ms, version: await curlVersion(addresses[0]!, caCertPath) };
    };
    // curl over HTTP/1.1 too, the protocol of the host's downloader
    const times: Record<'curl' | 'curl11' | 'lanes' | 'serial', number[]> = {
      curl: [],
      curl11: [],
      lanes: [],
      serial: [],
    };
    let curlHttp = '';
    for (let round = 0; round < rounds; round += 1) {
      // Even rounds run in this order and odd ones backwards, so the sides that go first in one
      // round go last in the next.
      const order = ['curl', 'lanes', 'serial', 'curl11'] as const;
      for (const side of round % 2 === 0 ? order : [...order].reverse()) {
        if (side === 'curl' || side === 'curl11') {
          // Inside this block the name hides the promisified execFile at the top of the file.
          const run = await curl(side === 'curl' ? [] : ['--http1.1']);
          times[side].push(run.ms);
          if (side === 'curl') curlHttp = run.version;
        } else {
          const run = await sync(side, side === 'serial' ? 1 : undefined);
          if (run.bytes !== cold.bytes) throw new Error('the demo sync wrote other bytes');
          times[side].push(run.ms);
        }
      }
    }
    // The cold run's size serves for all sides, since every timed run has been checked to have the
    // same byte total. At 60 MiB, a median of 1,500 ms gives 40 MiB/s.
    const mib = cold.bytes / (1024 * 1024);
    log(
      `demo pack sync: ${files.length} files of ${packs} packs, ${mib.toFixed(1)} MiB; first (rendering) sync ${cold.ms.toFixed(0)} ms; rounds (ms): ${roundsText(times)}; curl spoke HTTP/${curlHttp}, curl11 HTTP/1.1`,
    );
    const mibPerS = (list: readonly number[]) => mib / (median(list) / 1000);
    const label = `${files.length} WAV files of ${packs} demo packs (${mib.toFixed(0)} MiB) synced from the demo catalogue, service request + host download per file, HTTPS`;
    const row = (figure: string, side: 'lanes' | 'serial', against: 'curl' | 'curl11') => ({
      group: 'sync',
      figure: `${label}, ${figure}`,
      value: mibPerS(times[side]),
      unit: 'MiB/s',
      baseline: mibPerS(times[against]),
      baselineLabel: `one curl process fetching the same addresses (HTTP/${against === 'curl' ? curlHttp : '1.1'})`,
    });
    return [
      row(`${SYNC_FILES_IN_FLIGHT} in flight (aim 0.8x)`, 'lanes', 'curl'),
      row('one at a time', 'serial', 'curl'),
      // the host's downloader speaks HTTP/1.1: the same protocol on both sides
      row(
        `${SYNC_FILES_IN_FLIGHT} in flight, beside curl on the downloader's protocol`,
        'lanes',
        'curl11',
      ),
    ];
  } finally {
    await cat.stop();
  }
}

/** The HTTP version curl settles on with the demo's listener, as curl reports it. */
async function curlVersion(address: string, caCertPath: string): Promise<string> {
  // The body goes to /dev/null and -s silences progress, so standard output holds the version
  // alone, such as 2 or 1.1.
  const args = ['-s', '-o', '/dev/null', '-w', '%{http_version}', '--cacert', caCertPath];
  return (await run('curl', [...args, address])).stdout;
}

/**
 * The demo catalogue with its default content as the app starts it, a process of its own (the
 * sync and curl then meet the same server, neither sharing its thread), once its peaks are made.
 */
async function startDemo(scratch: string) {
  let complete: () => void = () => undefined;
  // The executor runs at once, so complete is the real resolver before the catalogue starts and
  // can log anything. A line logged during the start is therefore not missed.
  const peaks = new Promise<void>((resolve) => (complete = resolve));
  const watch = (...parts: unknown[]) => {
    // The wait depends on this text in some part of a log line, at any of the three levels. If the
    // catalogue's wording changes, it has to change here as well.
    if (parts.some((p) => String(p).includes('catalogue complete'))) complete();
  };
  const demo = await startDemoCatalogue({
    dataDir: scratch,
    log: { info: watch, warn: watch, error: watch },
  });
  const apiUrl = demo.addresses.apiUrl;
  if (!apiUrl || !demo.caCertPath) {
    // The caller has no handle on the demo yet, so it is stopped here before the throw.
    await demo.stop();
    throw new Error('the demo catalogue announced no HTTPS listener');
  }
  await peaks;
  return { apiUrl, caCertPath: demo.caCertPath, stop: demo.stop };
}

/** Sync All over a history of `count` items, pages of the service's size. */
async function gatherHistory(count: number): Promise<BenchRow[]> {
  const page = (address: string) => {
    // The base is there only because URL refuses a relative address without one; just the query is
    // read.
    const query = new URL(address, 'http://x').searchParams;
    const size = Number(query.get('max_items_per_page'));
    const number = Number(query.get('page'));
    const type = query.get('types[]');
    // A request that names a type gets one empty page, so such requests add nothing to the
    // expected count.
    const total = type ? 0 : count;
    // With 10,000 items and 3,000 a page, page 4 holds the 1,000 left, ids 9,001 to 10,000. On
    // page 5 the remainder is negative, and Math.max turns it into an empty list.
    const items = Array.from(
      { length: Math.max(0, Math.min(size, total - (number - 1) * size)) },
      (_, i) => ({
        ...fileRecord((number - 1) * size + i + 1),
        name: `Sound ${i}`,
        downloadedAt: '2026-01-01T00:00:00Z',
      }),
    );
    return Promise.resolve({ items, total_page_count: Math.max(1, Math.ceil(total / size)) });
  };
  // Node offers gc only when started with --expose-gc. Collecting before both readings leaves
  // mostly what the list holds; without it garbage counts too, and the row's label says so.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const syncAll = createSyncAll(page);
  const started = performance.now();
  if (!(await syncAll.getData())) throw new Error('Sync All failed');
  const ms = performance.now() - started;
  const gathered = syncAll.getState().items.length;
  // Lost or repeated items would distort both the time and the heap figure, so a wrong total
  // throws.
  if (gathered !== count) throw new Error(`Sync All gathered ${gathered} of ${count}`);
  gc?.();
  const heapMiB = (process.memoryUsage().heapUsed - heapBefore) / (1024 * 1024);
  return [
    {
      group: 'sync',
      figure: `Sync All gathering ${count} history items: time`,
      value: ms,
      unit: 'ms',
    },
    {
      group: 'sync',
      figure: `Sync All gathering ${count} history items: heap held by the list${gc ? '' : ' (no gc, rough)'}`,
      value: heapMiB,
      unit: 'MiB',
    },
  ];
}

const suite: BenchSuite = {
  name: 'sync-library',
  async run({ quick, scratch, log }) {
    const rows: BenchRow[] = [];
    // The count must equal that of the first walk below, because the row compares the two as the
    // same files.
    const baseline = await perFileBaseline(1000);
    const one = await walk(1000, 0);
    rows.push(...presenceRows('1,000 files, 900 present', one, 100, baseline));
    const two = await walk(1000, 500);
    // The 150 is a tenth of all 1,500 files. No baseline is passed, as the one above was timed for
    // 1,000 files only.
    rows.push(...presenceRows('1,000 files, 900 present, 500 more at file 500', two, 150));
    log(`presence calls: ${one.presenceCalls} and ${two.presenceCalls}`);
    rows.push(...(await demoThroughput(scratch, quick, log)));
    rows.push(...(await throughput(scratch, quick, log)));
    // Quick mode shortens only the two throughput parts; the walks and this history keep their
    // full size.
    rows.push(...(await gatherHistory(10_000)));
    return rows;
  },
};

export default suite;
