/*
 * Starts a catalogue server on a temporary data folder, logs in as the demo account and drives the
 * server over HTTP, checking the status, record shape, charges and audio that come back. The tests
 * go through one shared server and, unless told otherwise, one shared token, so wishlist entries,
 * collections, downloads and spent credits left by one test are still there for the next. Requests
 * to the API mostly pass through `call`, which returns status, parsed body and headers without
 * throwing on an error status. Because of the shared state, tests that need an untouched sound
 * look one up at run time, and tests that add server faults clear them afterwards.
 */
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogue, type RunningCatalogue } from '../demo/catalogue/server';
import { decodeWav } from '../demo/catalogue/content/wav';

/**
 * Assigned in `beforeAll`, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected. Tables handed to `it.each` are built at collection time and
 * therefore can't use it.
 */
let cat: RunningCatalogue;
/**
 * The demo account's bearer token, which `call` sends when a test doesn't name another one.
 */
let token: string;
/**
 * Created when the module loads, before any hook runs. The second server in the sign-in tests is
 * started on this same folder.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'catalogue-e2e-'));
/**
 * Reads `cat.url` when called, not when defined, which is why it can be declared before the server
 * exists.
 */
const api = (p: string) => `${cat.url}/api/v1${p}`;

/**
 * Sends one request and resolves for any status, so a test can assert on a 401 or 404 as easily as
 * on a 200. It rejects only when the request itself fails, for instance on a refused connection.
 */
async function call(
  method: string,
  p: string,
  init: {
    /**
     * Three cases: left out means the shared demo token, `null` means no authorization header, and
     * a string signs in as another account.
     */
    token?: string | null;
    body?: unknown;
    /**
     * Sent exactly as given and without a content type, which lets a test post broken JSON. It is
     * ignored when `body` is also set.
     */
    raw?: string;
    headers?: Record<string, string>;
  } = {},
) {
  const headers: Record<string, string> = { ...init.headers };
  // Compares with `undefined` rather than using `??`, because `null` has to survive as "send no
  // token" instead of falling back to the shared one.
  const auth = init.token === undefined ? token : init.token;
  if (auth) headers.authorization = `Bearer ${auth}`;
  let body: string | undefined = init.raw;
  // Tests for `undefined`, so an empty object or list is still serialised and sent. GET callers
  // must leave it out, since `fetch` throws on a GET that carries a body.
  if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  // A full address is used as it is, which lets the OAuth tests reach pages outside the API
  // prefix. Redirects are not followed, so a 302 and its location header stay visible to the
  // caller.
  const res = await fetch(p.startsWith('http') ? p : api(p), {
    method,
    headers,
    body,
    redirect: 'manual',
  });
  // A response body can be read just once, so it is taken as text first and then parsed. If
  // parsing fails, `data` stays the raw text, which the OAuth tests use to search an HTML page.
  const text = await res.text();
  let data: unknown = text;
  try {
    data = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  // The cast is for convenience and nothing checks it: for an HTML answer `data` is really a
  // string, so those callers wrap it in `String()`.
  return { status: res.status, data: data as Record<string, unknown>, headers: res.headers };
}

/**
 * Passes a `null` token because it runs before the shared token exists. The client header is
 * required: the same credentials without it are answered with 400 in the sign-in tests.
 */
async function login(email = 'demo@tonlark.test', password = 'tonlark-demo') {
  return call('POST', '/login', {
    token: null,
    body: { _email: email, _password: password },
    headers: { 'X-Tonlark-Client': 'Tonlark-Desktop-v1' },
  });
}

beforeAll(async () => {
  // The count matters to later tests: one expects exactly 200 sounds, and a page size of 200 is
  // used elsewhere to fetch the whole catalogue in one request.
  cat = await startCatalogue({ dataDir, sounds: 200, seed: 7 });
  // Has to follow the start of the server, because `login` builds its address from `cat.url`.
  token = String((await login()).data.token);
});
// The optional call covers a failed start, where `cat` was never assigned; without it the hook
// would add a second error on top of the real one.
afterAll(() => cat?.close());

/**
 * Fetches a list and returns its first entry. `T` is the caller's claim and is not checked, and an
 * empty list yields `undefined` in spite of the type, so use it just for lists known to have
 * entries.
 */
const first = async <T>(p: string, field = 'items') =>
  ((await call('GET', p)).data[field] as T[])[0]!;

describe('endpoint table', () => {
  // The paging envelope that answers of kind `page` must carry. Only the presence of these fields
  // is checked, not their values.
  const pageFields = [
    'items',
    'total_item_count',
    'current_page_number',
    'max_items_per_page',
    'total_page_count',
  ];
  // [method, path, answer kind]; {product}, {provider}... are filled from the catalogue.
  const table: [string, string, 'page' | 'record' | 'items'][] = [
    ['GET', '/sample-list/new', 'page'],
    ['GET', '/sample-list/category-sample-pack/songstarter', 'page'],
    ['GET', '/preset/list', 'page'],
    ['GET', '/sample-list/midi', 'page'],
    ['GET', '/search/sample-list?query=bass', 'page'],
    ['GET', '/sample-list/product/{product}', 'page'],
    ['GET', '/sample-list/category-product/trap', 'page'],
    ['GET', '/sample-list/category-sample-pack/drums', 'page'],
    ['GET', '/store/sample-list/provider/{provider}', 'page'],
    ['GET', '/account/download-history/sample-list', 'page'],
    ['GET', '/wishlist/sample-list', 'page'],
    ['GET', '/collection/{collection}/sample-list', 'page'],
    ['GET', '/store/sample-list/similar/{sound}', 'items'],
    ['GET', '/sample-list-filter/new', 'record'],
    ['GET', '/sample-list-filter/category-sample-pack/songstarter', 'record'],
    ['GET', '/preset/list/filter', 'record'],
    ['GET', '/sample-list-filter/midi', 'record'],
    ['GET', '/search/sample-list-filter', 'record'],
    ['GET', '/sample-list-filter/product/{product}', 'record'],
    ['GET', '/sample-list-filter/category-product/trap', 'record'],
    ['GET', '/sample-list-filter/category-sample-pack/drums', 'record'],
    ['GET', '/store/sample-list-filter/provider/{provider}', 'record'],
    ['GET', '/account/download-history/sample-list-filter', 'record'],
    ['GET', '/wishlist/sample-list-filter', 'record'],
    ['GET', '/collection/{collection}/sample-list-filter', 'record'],
    ['GET', '/product-list/new', 'page'],
    ['GET', '/search/product-list?query=trap', 'page'],
    ['GET', '/product-list/category/trap', 'page'],
    ['GET', '/product-list/provider/{provider}', 'page'],
    ['GET', '/wishlist/product-list', 'page'],
    ['GET', '/account/download-history/product-list', 'page'],
    ['GET', '/product-list-filter/new', 'record'],
    ['GET', '/search/product-list-filter', 'record'],
    ['GET', '/product-list-filter/category/trap', 'record'],
    ['GET', '/product-list-filter/provider/{provider}', 'record'],
    ['GET', '/wishlist/product-list-filter', 'record'],
    ['GET', '/account/download-history/product-list-filter', 'record'],
    ['GET', '/product/{product}', 'record'],
    ['GET', '/provider/{provider}', 'record'],
    ['GET', '/provider-list?order=name,asc&query=', 'page'],
    ['GET', '/category-product/trap', 'record'],
    ['GET', '/category-sample-pack/drums', 'record'],
    ['GET', '/category-product-list/genres', 'items'],
    ['GET', '/category-sample-pack-list/instruments', 'items'],
    ['GET', '/slider-product/featured', 'items'],
    ['GET', '/slider-product/new', 'items'],
    ['GET', '/slider-product?genres[]=techno', 'items'],
    ['GET', '/collections/featured', 'items'],
    ['GET', '/store/product-list/chart', 'items'],
    ['GET', '/store/sample-list/chart', 'items'],
    ['GET', '/store/provider-list/chart', 'items'],
    ['GET', '/search/sample-list/suggest?query=tr', 'record'],
    ['PUT', '/sample/add-playback/{sound}', 'record'],
    ['PUT', '/product/add-playback/{productId}', 'record'],
    ['POST', '/wishlist/sample/{sound}', 'record'],
    ['POST', '/wishlist/product/{productId}', 'record'],
    ['POST', '/download/sample/wav/{sound}', 'record'],
    ['POST', '/download/sample/midi/{midi}', 'record'],
    ['POST', '/download/sample-pack/confirmation/{productId}', 'record'],
    ['POST', '/multidownload/request', 'record'],
    ['POST', '/store/sample-list/request', 'page'],
    ['GET', '/collections/owner?size=20', 'items'],
    ['POST', '/user/me', 'record'],
    ['POST', '/desktop-app/login', 'record'],
    ['PUT', '/desktop-app/update', 'record'],
    ['POST', '/feedback', 'record'],
    ['PUT', '/desktop-app/bridge-version', 'record'],
    ['PUT', '/desktop-app/bridge-sync', 'record'],
    ['POST', '/sample/change-tempo/process/{loop}', 'record'],
    ['POST', '/sample/change-tempo/download/{loop}/{hash}', 'record'],
    ['POST', '/collection', 'record'],
    ['GET', '/collection/{own}', 'record'],
    ['PUT', '/collection/{own}', 'record'],
    ['PUT', '/collection/{own}/sample/{sound}', 'record'],
    ['DELETE', '/collection/{own}/sample/{sound}', 'record'],
    ['PUT', '/collection/{own}/selected-samples', 'record'],
    ['DELETE', '/collection/{own}', 'record'],
  ];
  // Keyed by the path template with its placeholders unfilled, since the real ids are unknown at
  // this point. A non-GET row without an entry here sends an empty object.
  const bodies: Record<string, unknown> = {
    '/multidownload/request': { sample_pack_files: [], samplePackFiles: [], collection_id: null },
    '/store/sample-list/request': { samplePackFiles: [1], sample_pack_files: [1] },
    '/desktop-app/login': {
      theme: 'dark',
      version: '0.1.0',
      architecture: 'x64',
      platform: 'linux',
      download_folder: '/tmp',
      auto_launch: false,
      is_loop: true,
    },
    '/desktop-app/update': { is_loop: false },
    '/feedback': { content: 'Love the demo', source: 'desktop_app' },
    '/desktop-app/bridge-version': { bridge_version_number: '1.4.2' },
    '/desktop-app/bridge-sync': {},
    '/sample/change-tempo/process/{loop}': { is_reversed: true, bpm: 100 },
    '/sample/change-tempo/download/{loop}/{hash}': { is_reversed: true, bpm: 100 },
    '/collection': { name: 'Late night', description: 'Tom & Jerry <3' },
    '/collection/{own}': { name: 'Renamed', description: '' },
    '/collection/{own}/selected-samples': ['1', '2'],
  };
  // Values for the `{name}` placeholders in the table. It stays empty until the hook below has
  // run, so test titles show the templates rather than real ids.
  const fill: Record<string, string> = {};

  // Runs after the file-level hook, so the server and token are ready. It looks up real ids and
  // slugs, and the order inside matters: the tempo request needs `fill.loop`, and the
  // multi-download body needs `fill.sound`.
  beforeAll(async () => {
    const product = await first<{ id: number; slug: string; provider: { slug: string } }>(
      '/product-list/new',
    );
    // Asks for 200 entries, as many as the server was started with, so that the searches below for
    // a sound with MIDI and for a loop see the whole catalogue.
    const sounds = (await call('GET', '/sample-list/new?max_items_per_page=200')).data.items as {
      id: number;
      type: string;
      midi?: { id: number };
    }[];
    const collection = await first<{ slug: string }>('/collections/featured');
    Object.assign(fill, {
      product: product.slug,
      productId: String(product.id),
      provider: product.provider.slug,
      collection: collection.slug,
      sound: String(sounds[0]!.id),
      midi: String(sounds.find((s) => s.midi)!.midi!.id),
      loop: String(sounds.find((s) => s.type === 'LOOP')!.id),
    });
    // A collection owned by the demo account, used by the `{own}` rows. Those rows depend on table
    // order: the sample is added before it is removed, and the row that deletes the collection
    // comes last.
    const own = await call('POST', '/collection', { body: { name: 'Walked', description: '' } });
    fill.own = String(own.data.id);
    // The hash is made with the very body that the tempo download row sends later, reversed and at
    // 100 bpm, so the two requests describe the same rendering.
    fill.hash = String(
      (
        await call('POST', `/sample/change-tempo/process/${fill.loop}`, {
          body: bodies['/sample/change-tempo/process/{loop}'],
        })
      ).data.hash,
    );
    // Replaces the empty lists from the declaration now that a real sound id is known. Both
    // spellings of the field are filled with the same id.
    bodies['/multidownload/request'] = {
      sample_pack_files: [Number(fill.sound)],
      samplePackFiles: [Number(fill.sound)],
      collection_id: null,
    };
  });
  // With `own` set to 12 and `sound` to 34, `/collection/{own}/sample/{sound}` becomes
  // `/collection/12/sample/34`. A placeholder missing from `fill` would turn into the text
  // "undefined", so a new one needs a value in the hook above.
  const resolve = (p: string) => p.replace(/\{(\w+)\}/g, (_, k: string) => fill[k]!);

  it.each(table)(
    '%s %s answers with its record, and 401 without a token',
    async (method, template, kind) => {
      // Looks the body up by template, minus any query string, before placeholders are filled. GET
      // rows get `undefined` because `fetch` refuses a body there.
      const body = method === 'GET' ? undefined : (bodies[template.split('?')[0]!] ?? {});
      // The anonymous request goes first and carries the same body. For a row such as the DELETE
      // this also shows that the refused request changed nothing, because the signed-in one after
      // it still has to succeed.
      const anonymous = await call(method, resolve(template), { token: null, body });
      expect(anonymous.status).toBe(401);
      expect(anonymous.data).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
      const res = await call(method, resolve(template), { body });
      // The second argument is the failure message: the first 300 characters of the answer, enough
      // to see which error a row ran into.
      expect(res.status, JSON.stringify(res.data).slice(0, 300)).toBeLessThan(300);
      // Rows of kind `record` get no shape check beyond the success status.
      if (kind === 'page') for (const f of pageFields) expect(res.data).toHaveProperty(f);
      if (kind === 'items') expect(Array.isArray(res.data.items)).toBe(true);
    },
  );

  // Unknown slugs, unknown ids, a list name that isn't served and a path with no route must all
  // end in the same error record. The token is sent, so a 401 can't mask the result.
  it.each([
    ['GET', '/sample-list/product/no-such-pack'],
    ['GET', '/sample-list-filter/product/no-such-pack'],
    ['GET', '/product/no-such-pack'],
    ['GET', '/provider/no-such-label'],
    ['GET', '/store/sample-list/provider/no-such-label'],
    ['GET', '/category-product/no-such-genre'],
    ['GET', '/sample-list/category-sample-pack/no-such-instrument'],
    ['GET', '/collection/no-such-collection/sample-list'],
    ['GET', '/store/sample-list/similar/99999999'],
    ['GET', '/category-product-list/moods'],
    ['GET', '/collection/99999999'],
    ['GET', '/api-that-does-not-exist'],
    ['POST', '/download/sample/wav/99999999'],
    ['POST', '/download/sample/midi/99999999'],
    ['POST', '/wishlist/sample/99999999'],
    ['POST', '/wishlist/product/99999999'],
    ['POST', '/download/sample-pack/confirmation/99999999'],
    ['POST', '/sample/change-tempo/process/99999999'],
  ])('%s %s is 404 in the error shape', async (method, p) => {
    // One body serves the POST rows, although the tempo route is the one whose body has this
    // field. The missing id must decide the answer, not the body.
    const res = await call(method, p, method === 'GET' ? {} : { body: { is_reversed: false } });
    expect(res.status).toBe(404);
    expect(res.data).toMatchObject({ status: 404, code: 'NOT_FOUND' });
  });

  it('answers the public endpoints without a token', async () => {
    for (const platform of ['darwin', 'win32', 'linux'])
      for (const architecture of ['x64', 'arm64']) {
        const res = await call(
          'GET',
          `/desktop-app/latest-version?platform=${platform}&architecture=${architecture}`,
          { token: null },
        );
        expect(res.status).toBe(200);
        expect(res.data).toMatchObject({
          version: expect.any(String),
          url: expect.any(String),
          is_required: false,
          sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        });
        // Swaps the https origin of the advertised address for the test server's own, keeping the
        // path, so the file is fetched locally whatever host the record names.
        const file = await fetch(String(res.data.url).replace(/^https:\/\/[^/]+/, cat.url));
        // Hashes the bytes actually served, so a record whose checksum has drifted from its file
        // fails for that platform and architecture.
        expect(
          createHash('sha256')
            .update(Buffer.from(await file.arrayBuffer()))
            .digest('hex'),
        ).toBe(res.data.sha256);
      }
    const bridge = await call('GET', '/plugin-vst/bridge/latest-version', { token: null });
    expect(bridge.data).toMatchObject({
      versionNumber: expect.any(String),
      urlMac: expect.any(String),
      urlWin: expect.any(String),
      urlLinux: expect.stringMatching(/\.tar\.gz$/),
    });
  });
});

describe('installer stand-ins and the faults their downloads meet', () => {
  // Reads the address and checksum from the API for each test, so the tests below hold no fixed
  // path or digest.
  const installer = async () => {
    const bridge = await call('GET', '/plugin-vst/bridge/latest-version', { token: null });
    return { url: String(bridge.data.urlLinux), sha256: String(bridge.data.sha256Linux) };
  };
  // Faults live on the shared server, so one left behind could disturb downloads in the blocks
  // that follow.
  afterAll(() => cat.faults.clear());

  it('serves a Linux plug-in of several megabytes with its length and checksum', async () => {
    const { url, sha256 } = await installer();
    const res = await fetch(url);
    const body = Buffer.from(await res.arrayBuffer());
    // Compares the declared length with the bytes received, then asks for more than 4,194,304
    // bytes.
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body.length).toBeGreaterThan(4 * 1024 * 1024);
    expect(createHash('sha256').update(body).digest('hex')).toBe(sha256);
  });

  it('leaves out the length under the "no-length" fault, the body still whole', async () => {
    const { url, sha256 } = await installer();
    // Limited to one use. A missing header alone wouldn't show that the file arrived, so the
    // checksum is compared as well and would expose a body that was cut short.
    cat.faults.add({ path: '/downloads/installers/', kind: 'no-length', times: 1 });
    const res = await fetch(url);
    expect(res.headers.get('content-length')).toBeNull();
    const body = Buffer.from(await res.arrayBuffer());
    expect(createHash('sha256').update(body).digest('hex')).toBe(sha256);
  });

  it('counts the hops a redirect chain has answered', async () => {
    const { url } = await installer();
    // With 4 hops, the loop below answers two by hand and the counter reads 2. The last `fetch`
    // follows redirects by itself, uses up the other two and lands on the file with 200, leaving
    // the counter at 4.
    const fault = cat.faults.add({
      path: '/downloads/installers/',
      kind: 'redirect-chain',
      hops: 4,
    });
    let next = url;
    for (let hop = 0; hop < 2; hop++) {
      // Following is switched off so that one `fetch` equals one hop; otherwise the first request
      // would run through the whole chain.
      const res = await fetch(next, { redirect: 'manual' });
      expect(res.status).toBe(302);
      // Resolved against the current address, so a relative location works as well as a full one.
      next = new URL(res.headers.get('location')!, next).href;
    }
    // Found by id rather than by position, since the server may hold other faults.
    expect(cat.faults.list().find((f) => f.id === fault.id)?.hopsServed).toBe(2);
    expect((await fetch(next)).status).toBe(200);
    // Reads the object that `add` returned, so the server must go on updating that same object
    // while it serves hops.
    expect(fault.hopsServed).toBe(4);
  });
});

describe('records the library relies on', () => {
  it('a download address lies under /sample-packs/files/A/B/ of the path, with file_name F', async () => {
    const sounds = (await call('GET', '/sample-list/new?max_items_per_page=60')).data.items as {
      id: number;
      path: string;
      midi?: { id: number; path: string };
    }[];
    for (const s of sounds.slice(0, 20)) {
      // Puts the sound and its optional MIDI file in one list, so both go through the same checks.
      // A sound without MIDI gives a list of one.
      for (const file of [s, ...(s.midi ? [s.midi] : [])]) {
        // For `private/sample-packs/files/a/b/12/kick.wav` the groups are `a`, `b`, `12` and
        // `kick.wav`. No group may contain a slash, so a deeper or shallower path fails to match.
        const m = /^private\/sample-packs\/files\/([^/]+)\/([^/]+)\/(\d+)\/([^/]+)$/.exec(
          file.path,
        )!;
        expect(m, file.path).not.toBeNull();
        // Neither of the two folder names may consist of digits alone, which keeps them distinct
        // from the numeric segment after them.
        expect(/^\d+$/.test(m[1]!) || /^\d+$/.test(m[2]!)).toBe(false);
        // A MIDI file's id is sent to the wav route too, and must be answered with its own file
        // name. These are real downloads on the demo account, which is one reason the charging
        // tests later pick sounds not yet downloaded.
        const res = await call('POST', `/download/sample/wav/${file.id}`);
        expect(res.data.file_name).toBe(m[4]);
        expect(String(res.data.url)).toContain(`/sample-packs/files/${m[1]}/${m[2]}/`);
        expect((await fetch(String(res.data.url))).status).toBe(200);
      }
    }
  });

  it('every file name F is unique within its A/B folder, and each pack keeps one folder', async () => {
    const sounds = (await call('GET', '/sample-list/new?max_items_per_page=1000')).data.items as {
      path: string;
      samplePack: { product: { slug: string } };
      midi?: { path: string };
    }[];
    // Confirms the whole catalogue was fetched, so the uniqueness checks below cover it in full.
    expect(sounds.length).toBe(200);
    // Maps a folder to the lower-cased file names seen in it.
    const names = new Map<string, Set<string>>();
    // Maps a pack's slug to the folder its files were found in.
    const folderOf = new Map<string, string>();
    for (const s of sounds)
      for (const file of [s.path, ...(s.midi ? [s.midi.path] : [])]) {
        // The hole in the pattern skips the numeric segment: two files with the same name in one
        // folder count as a clash even when their numbers differ.
        const [, a, b, , f] =
          /^private\/sample-packs\/files\/([^/]+)\/([^/]+)\/(\d+)\/([^/]+)$/.exec(file)!;
        const folder = `${a}/${b}`;
        const seen = names.get(folder) ?? new Set<string>();
        // Compared in lower case, because `Kick.wav` and `kick.wav` would be the same file on a
        // case-insensitive file system.
        expect(seen.has(f!.toLowerCase()), file).toBe(false);
        seen.add(f!.toLowerCase());
        names.set(folder, seen);
        const pack = s.samplePack.product.slug;
        // On a pack's first file the map has no entry, so the folder is compared with itself and
        // passes. From the second file on it must equal the folder recorded before.
        expect(folderOf.get(pack) ?? folder).toBe(folder);
        folderOf.set(pack, folder);
      }
    // Checks the reverse direction, that no two packs share a folder. Three packs in two folders
    // would give a set of 2 against a map of 3.
    expect(new Set(folderOf.values()).size).toBe(folderOf.size);
  });

  it('answers a collection description as it was typed, so editing it back keeps it', async () => {
    // Holds an ampersand, a lone `<` and a tag, the characters that HTML escaping or tag stripping
    // would alter.
    const typed = 'Tom & Jerry <3 <em>late</em>';
    const { data } = await call('POST', '/collection', {
      body: { name: 'Mine', description: typed },
    });
    // Two rounds, because the first read shows only what POST stored. Writing the shown text back
    // and reading again catches a PUT that escapes, where `&` would grow to `&amp;`.
    for (let i = 0; i < 2; i++) {
      const shown = (await call('GET', `/collection/${data.id}`)).data;
      expect(shown.description).toBe(typed);
      await call('PUT', `/collection/${data.id}`, {
        body: { name: shown.name, description: shown.description },
      });
    }
  });

  // Each row gives a filter address, the group to inspect and a query. A chosen value has to stay
  // in the group even when nothing matches, or a user couldn't see it to unselect it.
  it.each([
    ['/sample-list-filter/new', 'genres', 'genres[]=trap&name=zzzz'],
    ['/sample-list-filter/new', 'presets', 'categories[]=halcyon&name=zzzz'],
    ['/wishlist/sample-list-filter', 'instruments', 'instruments[]=vocals'],
    ['/product-list-filter/new', 'providers', 'providers[]={provider}&name=zzzz'],
  ])('%s keeps a chosen value marked in %s when no sound is left for it', async (p, group, q) => {
    // Looked up here because the table above is built before the server starts and can hold only
    // the `{provider}` placeholder.
    const provider = (await first<{ provider: { slug: string } }>('/product-list/new')).provider;
    // Takes the first value in the query: `genres[]=trap&name=zzzz` gives `trap`, and the provider
    // row gives the placeholder, which is then swapped for the real slug.
    const key = /=([^&]+)/.exec(q)![1]!.replace('{provider}', provider.slug);
    const res = await call('GET', `${p}?${q.replace('{provider}', provider.slug)}`);
    const g = (
      res.data.items as Record<
        string,
        { selected: boolean; items: { key: string; selected: boolean }[] }
      >
    )[group]!;
    expect(g.selected).toBe(true);
    expect(g.items.find((i) => i.key === key)).toMatchObject({ selected: true });
  });

  it('the wishlist toggles and answers the new state', async () => {
    const sounds = (await call('GET', '/sample-list/new?max_items_per_page=10')).data.items as {
      id: number;
      saved: 1 | null;
    }[];
    // Must start from an unsaved sound, since the route toggles: on a saved one the first POST
    // would answer `false`. The second POST puts the sound back as it was.
    const id = sounds.find((s) => s.saved === null)!.id;
    expect((await call('POST', `/wishlist/sample/${id}`)).data).toEqual({ wishlist: true });
    expect(
      ((await call('GET', '/wishlist/sample-list')).data.items as { id: number }[]).map(
        (s) => s.id,
      ),
    ).toContain(id);
    expect((await call('POST', `/wishlist/sample/${id}`)).data).toEqual({ wishlist: false });
  });

  it("refuses downloads beyond the balance with the refusal record, and someone else's collection with 403", async () => {
    // A second account with its own token, passed explicitly below; leaving it out would silently
    // use the demo account.
    const broke = String((await login('broke@tonlark.test')).data.token);
    const paid = (await call('GET', '/sample-list/new?max_items_per_page=200')).data.items as {
      id: number;
      samplePack: { product: { free: boolean } };
    }[];
    const res = await call(
      'POST',
      `/download/sample/wav/${paid.find((s) => !s.samplePack.product.free)!.id}`,
      { token: broke },
    );
    expect(res.status).toBe(403);
    // The refusal is a record for display, not the usual error shape: its message contains markup
    // and its address is a path starting with a slash.
    expect(res.data).toMatchObject({
      title: expect.any(String),
      message: expect.stringContaining('<'),
      url: expect.stringMatching(/^\//),
      button: expect.any(String),
    });
    // For a tempo change the refusal must come at the processing step, before a hash is handed
    // out. A paid loop is needed, because a free one wouldn't test the balance.
    const paidLoop = (
      (await call('GET', '/sample-list/new?types[]=LOOP&max_items_per_page=200')).data.items as {
        id: number;
        samplePack: { product: { free: boolean } };
      }[]
    ).find((s) => !s.samplePack.product.free)!;
    const changed = await call('POST', `/sample/change-tempo/process/${paidLoop.id}`, {
      token: broke,
      body: { is_reversed: false },
    });
    expect(changed.status).toBe(403);
    expect(changed.data).toHaveProperty('button');
    // Created with the demo token and then edited with the other account's, so ownership is the
    // thing being tested.
    const created = await call('POST', '/collection', { body: { name: 'Mine', description: 'x' } });
    const edit = await call('PUT', `/collection/${created.data.id}`, {
      token: broke,
      body: { name: 'Theirs' },
    });
    expect(edit.status).toBe(403);
    expect(edit.data).toHaveProperty('title');
  });
});

describe('sign-in refusals', () => {
  // The PKCE S256 transform: SHA-256 of the verifier in base64url without padding. The challenge
  // goes out with the sign-in request and the verifier follows at the exchange.
  const s256 = (v: string) => createHash('sha256').update(v).digest('base64url');
  // Walks the consent page as a browser would: opens it with the challenge, follows the approve
  // link and reads the code from the redirect. It returns a fresh code on each call, not yet
  // exchanged.
  async function googleCode(challenge: string, state = 'st') {
    const q = new URLSearchParams({
      client_id: cat.googleClientId,
      redirect_uri: 'http://127.0.0.1:45824/oauth-callback',
      response_type: 'code',
      scope: 'openid email profile',
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    const res = await call('GET', `${cat.googleAuthUrl}/o/oauth2/v2/auth?${q}`, { token: null });
    // The link is taken from an HTML attribute, where `&` is written `&amp;`. Without decoding it,
    // the query parameters after the first would carry wrong names.
    const approve = /id="approve" href="([^"]+)"/
      .exec(String(res.data))![1]!
      .replace(/&amp;/g, '&');
    // The redirect points at a local callback port where this test runs no listener, so it must be
    // read from the header instead of being followed.
    const back = await fetch(`${cat.url}${approve}`, { redirect: 'manual' });
    const location = new URL(back.headers.get('location')!);
    expect(location.searchParams.get('state')).toBe(state);
    return location.searchParams.get('code')!;
  }

  it('refuses a wrong password, a missing client header, the default password once another is set, and an expired token', async () => {
    // A wrong password and an unknown address get the same status.
    expect((await login('demo@tonlark.test', 'wrong')).status).toBe(401);
    expect((await login('nobody@tonlark.test', 'wrong')).status).toBe(401);
    // The credentials are correct here, so the missing client header is what causes the refusal.
    expect(
      (
        await call('POST', '/login', {
          token: null,
          body: { _email: 'demo@tonlark.test', _password: 'tonlark-demo' },
        })
      ).status,
    ).toBe(400);
    // A second server on the same data folder, with a one-minute session and another demo
    // password. The shared server can't be used, since the other tests need its default password
    // and a lasting token.
    const short = await startCatalogue({
      dataDir,
      sounds: 200,
      seed: 7,
      sessionTtlMs: 60_000,
      demoPassword: 'set-elsewhere',
    });
    try {
      const attempt = (password: string) =>
        fetch(`${short.url}/api/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'X-Tonlark-Client': 'Tonlark-Desktop-v1' },
          body: JSON.stringify({ _email: 'demo@tonlark.test', _password: password }),
        });
      expect((await attempt('tonlark-demo')).status).toBe(401);
      const t = ((await (await attempt('set-elsewhere')).json()) as { token: string }).token;
      const me = () =>
        fetch(`${short.url}/api/v1/user/me`, {
          method: 'POST',
          headers: { authorization: `Bearer ${t}` },
        }).then((r) => r.status);
      expect(await me()).toBe(200);
      // Moves this server's clock 61 seconds, one past the 60-second session, so expiry is tested
      // without waiting. The shared server's clock is untouched.
      short.advanceClock(61_000);
      expect(await me()).toBe(401);
    } finally {
      // In `finally`, so the second server is closed even when an assertion above throws.
      await short.close();
    }
  });

  it('exchanges a Google code once, and only with the matching PKCE verifier', async () => {
    const verifier = randomBytes(32).toString('base64url');
    const wrong = await call('POST', '/login/google', {
      token: null,
      body: {
        code: await googleCode(s256(verifier)),
        code_verifier: 'not-the-verifier',
        redirect_uri: 'http://127.0.0.1:45824/oauth-callback',
      },
    });
    expect(wrong.status).toBe(401);
    // Asks for a new code rather than retrying the first, so the result doesn't depend on what a
    // failed attempt does to a code.
    const code = await googleCode(s256(verifier));
    const ok = await call('POST', '/login/google', {
      token: null,
      body: {
        code,
        code_verifier: verifier,
        redirect_uri: 'http://127.0.0.1:45824/oauth-callback',
      },
    });
    expect(ok.data.token).toEqual(expect.any(String));
    // Sends the code that has just been exchanged, again with the right verifier, and must be
    // refused.
    expect(
      (
        await call('POST', '/login/google', {
          token: null,
          body: { code, code_verifier: verifier },
        })
      ).status,
    ).toBe(401);
  });

  it('exchanges a code at the token endpoint as a form, checking the verifier', async () => {
    const verifier = randomBytes(32).toString('base64url');
    // Gets its own code on each call, so the verifier is the difference between the two runs.
    // Unlike the app's login route, which answers 401, this endpoint reports a bad verifier with
    // 400.
    const exchange = async (code_verifier: string) =>
      fetch(`${cat.googleAuthUrl}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          client_id: cat.googleClientId,
          code: await googleCode(s256(verifier)),
          code_verifier,
          redirect_uri: 'http://127.0.0.1:45824/oauth-callback',
        }).toString(),
      }).then((r) => r.status);
    expect(await exchange('not-the-verifier')).toBe(400);
    expect(await exchange(verifier)).toBe(200);
  });

  it('signs up through the web page, and the new account can log in', async () => {
    // The page takes a form post, not JSON. The five-character password is refused, and the same
    // email must still be free for the second try, which answers 201.
    const form = (password: string) =>
      fetch(`${cat.webUrl}/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: 'fresh@tonlark.test', password }).toString(),
      }).then((r) => r.status);
    expect(await form('short')).toBe(400);
    expect(await form('long enough')).toBe(201);
    expect((await login('fresh@tonlark.test', 'long enough')).data.token).toEqual(
      expect.any(String),
    );
  });

  it('returns the Facebook token through a tonlark: address only for the state the code was issued with', async () => {
    // The code returns to the server's own callback route, which exchanges it and redirects to the
    // app's custom scheme.
    const redirect = `${cat.url}/api/v1/login/facebook`;
    // Opens the dialog with the given state, approves, and returns just the code. The caller then
    // chooses which state to present with it.
    const dialog = async (state: string) => {
      const q = new URLSearchParams({
        client_id: cat.facebookAppId,
        redirect_uri: redirect,
        response_type: 'code',
        scope: 'email public_profile',
        state,
      });
      const page = await call('GET', `${cat.facebookDialogUrl}/v12.0/dialog/oauth?${q}`, {
        token: null,
      });
      const approve = /id="approve" href="([^"]+)"/
        .exec(String(page.data))![1]!
        .replace(/&amp;/g, '&');
      return new URL(
        (await fetch(`${cat.url}${approve}`, { redirect: 'manual' })).headers.get('location')!,
      ).searchParams.get('code')!;
    };
    // `fetch` can't open a custom scheme, so the redirect is inspected and not followed.
    const good = await fetch(`${redirect}?code=${await dialog('s1')}&state=s1`, {
      redirect: 'manual',
    });
    expect(good.status).toBe(302);
    expect(good.headers.get('location')).toMatch(/^tonlark:\/\/login\?token=[^&]+&state=s1$/);
    // The code is genuine but was issued for `s2`, so the mismatched state alone must turn the
    // answer into an error redirect.
    const bad = await fetch(`${redirect}?code=${await dialog('s2')}&state=other`, {
      redirect: 'manual',
    });
    expect(bad.headers.get('location')).toMatch(/^tonlark:\/\/login\?error=access_denied/);
  });
});

describe('bad input', () => {
  // A quote, a semicolon and a comment marker in one value, meant to break a query assembled by
  // joining strings.
  const sql = "x' OR '1'='1'; DROP TABLE sounds; --";
  const enc = encodeURIComponent(sql);
  // The first rows put that text into one query key at a time, so a failing title names the key at
  // fault. The others place it in path segments or send odd page values. Nothing here needs the
  // server, so the table can be built at collection time.
  it.each([
    ...[
      'genres[]',
      'exclude_genres[]',
      'types[]',
      'categories[]',
      'instruments[]',
      'moods[]',
      'tags[]',
      'presets[]',
      'parameters[]',
      'providers[]',
      'name',
      'query',
      'order',
      'group_id',
      'chord_type',
      'key',
      'bpm',
      'refresh',
    ].map((k) => `/sample-list/new?${k}=${enc}`),
    `/product-list/new?providers[]=${enc}&name=${enc}&query=${enc}&order=${enc}`,
    `/sample-list/product/${enc}`,
    `/provider/${enc}`,
    `/collection/${enc}/sample-list`,
    '/sample-list/new?page=-1',
    '/sample-list/new?page=abc',
    '/sample-list/new?max_items_per_page=1e9',
    '/sample-list/new?&query=',
  ])('GET %s is never a 500', async (p) => {
    const res = await call('GET', p);
    expect(res.status).not.toBe(500);
    // A success is acceptable too, since a filter may simply match nothing. If the request is
    // refused, the body must be the error record and repeat the HTTP status.
    if (res.status >= 400)
      expect(res.data).toMatchObject({
        status: res.status,
        code: expect.any(String),
        message: expect.any(String),
      });
  });

  // `%E0` starts a multi-byte UTF-8 sequence that never finishes, so `decodeURIComponent` throws
  // on it. In the last row the slashes are encoded, which stops the URL parser from resolving the
  // `..` parts before the request is sent.
  it.each([
    '/site/%E0',
    '/site/sample/%E0%A4%A',
    '/help/%E0',
    '/fit-in/100x100/%E0',
    '/public/audio/sounds/%E0.wav',
    '/sample-packs/files/%E0/a/1/b',
    '/public/downloads/expiring/%E0/%E0',
    '/downloads/installers/..%2F..%2Fpackage.json',
  ])('GET %s outside the API is a 4xx', async (p) => {
    const res = await fetch(`${cat.url}${p}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it('caps huge pages and refuses bad page numbers', async () => {
    // Too large a page size is lowered to 1000 and reported as such, whereas a bad page number is
    // refused. Zero counts as bad, so paging starts at 1.
    expect(
      (await call('GET', '/sample-list/new?max_items_per_page=999999')).data.max_items_per_page,
    ).toBe(1000);
    for (const page of ['-1', '0', 'abc'])
      expect((await call('GET', `/sample-list/new?page=${page}`)).status).toBe(400);
    // An unknown genre must match nothing; if the filter were dropped instead, the total would be
    // that of the whole list.
    expect((await call('GET', `/sample-list/new?genres[]=${enc}`)).data.total_item_count).toBe(0);
  });

  it('refuses malformed and oversize bodies in the error shape', async () => {
    // Needs `raw`, because `body` would be serialised into valid JSON. The content type is set by
    // hand so the server does try to parse it.
    const malformed = await call('POST', '/feedback', {
      raw: '{"content": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(malformed).toMatchObject({ status: 400, data: { status: 400 } });
    // The JSON is well formed and a little over 400,000 bytes, so size is the reason for the
    // refusal.
    const big = await call('POST', '/feedback', {
      raw: JSON.stringify({ content: 'x'.repeat(400_000) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(big.status).toBe(413);
    expect(
      (await call('PUT', `/collection/1/selected-samples`, { body: { not: 'a list' } })).status,
    ).toBeGreaterThanOrEqual(400);
  });

  it('answers preflights for the app origin and refuses other hosts', async () => {
    const pre = await fetch(api('/user/me'), {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.tonlark.localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,x-tonlark-client',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://app.tonlark.localhost');
    // Header names are case-insensitive to a browser, but this pattern also fixes their spelling
    // and their order in the answer.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*X-Tonlark-Client/,
    );
    expect(pre.headers.get('access-control-allow-private-network')).toBe('true');
    const evil = await fetch(api('/user/me'), {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example' },
    });
    expect(evil.status).toBe(403);
    // Uses `node:http` because `fetch` sets the Host header from the address. Here the connection
    // goes to the local port while the header names another host, which must give 421.
    const status = await new Promise<number>((resolve) => {
      request(
        {
          host: '127.0.0.1',
          port: cat.port,
          path: '/api/v1/provider-list',
          headers: { host: 'evil.example' },
        },
        (res) => resolve(res.statusCode ?? 0),
      ).end();
    });
    expect(status).toBe(421);
  });
});

describe('generated audio is what it claims', () => {
  const wav = async (url: string) => decodeWav(Buffer.from(await (await fetch(url)).arrayBuffer()));
  // The tolerance in frames for the length checks below. At 44,100 Hz, for example, 512 frames are
  // about 12 ms.
  const block = 512;

  it('a loop lasts bars x 4 x 60 / tempo, also when rendered at another tempo', async () => {
    const loops = (await call('GET', '/sample-list/new?types[]=LOOP&max_items_per_page=4')).data
      .items as { id: number; bpm: number; bars: number; demoPublicUrl: string }[];
    expect(loops.length).toBeGreaterThan(0);
    for (const loop of loops) {
      const audio = await wav(loop.demoPublicUrl);
      // Four beats to a bar: 4 bars at 120 bpm last 4 x 4 x 60 / 120 = 8 seconds, which at 44,100
      // Hz is 352,800 frames.
      const expected = ((loop.bars * 4 * 60) / loop.bpm) * audio.sampleRate;
      expect(Math.abs(audio.frames - expected)).toBeLessThanOrEqual(block);
      const body = { is_reversed: false, bpm: 100 };
      // Changing a loop takes two calls: processing returns a hash, and the download needs that
      // hash together with the same body.
      const { hash } = (await call('POST', `/sample/change-tempo/process/${loop.id}`, { body }))
        .data as { hash: string };
      const done = (
        await call('POST', `/sample/change-tempo/download/${loop.id}/${hash}`, { body })
      ).data as { download_uri: string };
      expect(done.download_uri).toContain('/public/downloads/expiring/');
      expect(done.download_uri).not.toContain('/sample-packs/files/');
      const changed = await wav(done.download_uri);
      // The bar count stays and just the tempo changes: the same 4 bars at 100 bpm last 9.6
      // seconds, or 423,360 frames at 44,100 Hz.
      expect(
        Math.abs(changed.frames - ((loop.bars * 4 * 60) / 100) * changed.sampleRate),
      ).toBeLessThanOrEqual(block);
    }
  });

  it('charges a changed copy of a paid sound once, like its own download', async () => {
    // Needs a paid sound this account hasn't downloaded, since the test counts on the first change
    // costing a credit. The list is re-read here, so downloads by earlier tests are taken into
    // account.
    const loop = (
      (await call('GET', '/sample-list/new?types[]=LOOP&order=id%2Cdesc&max_items_per_page=200'))
        .data.items as {
        id: number;
        downloaded: boolean;
        samplePack: { product: { free: boolean } };
      }[]
    ).find((s) => !s.samplePack.product.free && !s.downloaded)!;
    const balance = async () =>
      ((await call('POST', '/user/me')).data.wallet as { balance: number }).balance;
    const before = await balance();
    // Two tempos give two separate renderings of one loop, yet the balance may fall by 1 in total.
    // The plain download that follows must then take 0 credits.
    for (const bpm of [90, 95]) {
      const body = { is_reversed: false, bpm };
      const { hash } = (await call('POST', `/sample/change-tempo/process/${loop.id}`, { body }))
        .data as { hash: string };
      await call('POST', `/sample/change-tempo/download/${loop.id}/${hash}`, { body });
    }
    expect(await balance()).toBe(before - 1);
    expect((await call('POST', `/download/sample/wav/${loop.id}`)).data.taken_credits).toBe(0);
  });

  type MidiSound = {
    id: number;
    downloaded: boolean;
    midi: { id: number; downloaded: boolean };
    samplePack: { product: { free: boolean } };
  };
  // Returns the entry at index `skip` among paid MIDI sounds not yet downloaded. The list is read
  // afresh on each call, so it shrinks as sounds are taken and the same index can mean another
  // sound later.
  const untakenMidiSound = async (skip: number) =>
    (
      (
        await call(
          'GET',
          '/sample-list/new?types[]=MIDI_SOUND&order=id%2Cdesc&max_items_per_page=200',
        )
      ).data.items as MidiSound[]
    ).filter((s) => !s.samplePack.product.free && !s.downloaded)[skip]!;

  // Each case brings its own index and its own way of downloading. From a list A, B, C the first
  // case takes A; the second then sees B, C and takes C at index 1, which leaves B for the history
  // test below.
  it.each([
    [
      'one at a time',
      0,
      async (s: MidiSound) =>
        (await call('POST', `/download/sample/midi/${s.midi.id}`)).data.taken_credits as number,
    ],
    [
      'in one multi-download',
      1,
      async (s: MidiSound) =>
        (
          await call('POST', '/multidownload/request', {
            body: { sample_pack_files: [s.id, s.midi.id] },
          })
        ).data.taken_credits as number,
    ],
  ])('charges a sound and its MIDI once, %s', async (_how, skip, take) => {
    const sound = await untakenMidiSound(skip);
    // The multi-download names the sound and its MIDI together and still may take one credit. The
    // wav download afterwards must be free, whichever way the first one was made.
    expect(await take(sound)).toBe(1);
    expect((await call('POST', `/download/sample/wav/${sound.id}`)).data.taken_credits).toBe(0);
  });

  it('a MIDI-only download counts its sound as downloaded in the history that Sync All reads', async () => {
    const sound = await untakenMidiSound(0);
    await call('POST', `/download/sample/midi/${sound.midi.id}`);
    const history = (
      await call('GET', '/account/download-history/sample-list?max_items_per_page=200')
    ).data.items as MidiSound[];
    // Only the MIDI file was requested, yet the entry must mark the sound itself as downloaded
    // along with its MIDI.
    const listed = history.find((s) => s.id === sound.id)!;
    expect(listed).toMatchObject({ downloaded: true, midi: { downloaded: true } });
  });

  it("a pitched one-shot sounds its key's root", async () => {
    const shots = (
      await call(
        'GET',
        '/sample-list/new?types[]=ONE_SHOT&instruments[]=keys&instruments[]=bass&max_items_per_page=3',
      )
    ).data.items as { key: string; demoPublicUrl: string }[];
    const names = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];
    // Guards against an empty pass: if no shot had a key, the loop below would run zero times and
    // prove nothing.
    expect(shots.filter((s) => s.key).length).toBeGreaterThan(0);
    for (const shot of shots.filter((s) => s.key)) {
      const audio = await wav(shot.demoPublicUrl);
      // Looks at no more than the first 16,384 samples, which bounds the cost of the nested loops
      // below.
      const x = audio.samples.subarray(0, Math.min(audio.frames, 16_384));
      // Autocorrelation peak over plausible periods (30-1000 Hz) gives the fundamental.
      let best = 0;
      // Stays 0 if no lag gives a positive sum, as with silence. The pitch class then comes out as
      // NaN, no name is found and the assertion fails.
      let bestLag = 0;
      // At 44,100 Hz the lags run from 44 to 1469 samples. A longer lag sums fewer products and a
      // tie keeps the earlier lag, which favours the true period over its multiples.
      for (let lag = Math.floor(audio.sampleRate / 1000); lag < audio.sampleRate / 30; lag++) {
        let sum = 0;
        for (let i = 0; i + lag < x.length; i++) sum += x[i]! * x[i + lag]!;
        if (sum > best) [best, bestLag] = [sum, lag];
      }
      // Converts the frequency to a MIDI note number, where 69 is the A at 440 Hz, and keeps its
      // place in the octave. A lag of 100 at 44,100 Hz is 441 Hz, which rounds to note 69, and 69
      // % 12 = 9 gives `A`. The second modulo keeps the index from being negative.
      const pitchClass =
        ((Math.round(69 + 12 * Math.log2(audio.sampleRate / bestLag / 440)) % 12) + 12) % 12;
      // Drops the minor sign, so `Am` is compared as `A`. The octave isn't checked.
      expect(names[pitchClass]).toBe(shot.key.replace(/m$/, ''));
    }
  });

  // Uses the demo account, which may change loops in the tests above, so the refusal comes from
  // the kind of sound. It carries a button, like the refusal for a low balance.
  it('refuses to change a preset', async () => {
    const preset = await first<{ id: number }>('/preset/list');
    const res = await call('POST', `/sample/change-tempo/process/${preset.id}`, {
      body: { is_reversed: true },
    });
    expect(res.status).toBe(403);
    expect(res.data).toHaveProperty('button');
  });
});
