/*
 * Runs the app in a temporary home and follows sounds from the Samples list to WAV files on disk,
 * the clipboard, a drag and a rendered version. The app's requests go through a local proxy to a
 * test catalogue, whose request log lets the tests count downloads. The tests share one app and
 * rely on their order: `records` holds the list last loaded, `taken` keeps `freshLoop` from
 * handing out a sound twice, and `downloaded` carries the sound of the WAV test to the last one.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgeSim, type BridgeSimHandle } from '../demo/bridge/sim';
import type { RunningCatalogue } from '../demo/catalogue/server';
import { hasProgram, startXvfb } from '../host/library/testSupport';
import { libraryPath } from '../interface/downloads/libraryPath';
import { getKeyRoot } from '../interface/daw/keys';
import { launchApp, type AppHandle, catalogueEnv, signInAsDemo } from './helpers/app';
import { startTestCatalogue } from './helpers/catalogue';

/**
 * The part of a list item that the tests read. `bpm` can be a number or a string, so comparisons
 * go through `Number`, and `midi` can be absent or null, so its id is read with `?.`.
 */
interface Listed {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly bpm: number | string;
  readonly key: string;
  readonly seconds: number;
  readonly path: string;
  readonly downloaded: boolean;
  readonly midi?: { id: number } | null;
}

/**
 * The clipboard test needs both programs. Without them it is skipped, and the app is launched
 * without a virtual display.
 */
const x11 = hasProgram('Xvfb') && hasProgram('xclip');

let xvfb: Awaited<ReturnType<typeof startXvfb>> | undefined;
let catalogue: RunningCatalogue;
let proxy: http.Server;
let app: AppHandle;
let library: string;
/**
 * Rows as last loaded in the `STABLE` order. Their `downloaded` flags date from that load and do
 * not follow downloads made since.
 */
let records: Listed[] = [];
/** The sound the row download stored in the library. */
let downloaded: Listed | undefined;
/** When set, the proxy answers the WAV download of this sound with a hostile refusal. */
let refuseWavOf: number | null = null;

/**
 * Each way of running script sets `__pwned` to its own number (1, 2 or 3), so a failed check shows
 * which one ran. The bold text is harmless markup that should survive, and the `url` leads to
 * another host.
 */
const HOSTILE = {
  title: 'Not for you',
  message:
    '<b>Bold stays</b><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><a href="javascript:window.__pwned = 3">link</a>',
  url: '//evil.example/pay',
  button: 'Pay here',
};

/** Forwards to the catalogue; only the refused download is answered here. */
function startProxy(upstream: URL): Promise<string> {
  // `refuseWavOf` is read anew for each request, so a test can switch the refusal on and off while
  // the proxy runs.
  proxy = http.createServer((req, res) => {
    const origin = req.headers.origin;
    if (
      refuseWavOf !== null &&
      req.method === 'POST' &&
      req.url === `/api/v1/download/sample/wav/${refuseWavOf}`
    ) {
      // A browser lets a page read a cross-origin answer to a request with credentials only if the
      // answer names that exact origin; "*" is not accepted. Without these headers the page could
      // not read the refusal's text.
      res.writeHead(403, {
        'content-type': 'application/json',
        ...(origin
          ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' }
          : {}),
      });
      res.end(JSON.stringify(HOSTILE));
      return;
    }
    // Method, path, headers and body pass through as they came, except that `host` is rewritten to
    // name the catalogue.
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // A catalogue that cannot be reached becomes a 502 for the app; an unhandled "error" event
    // would end the test process.
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  return new Promise((resolve) =>
    proxy.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`),
    ),
  );
}

const row = (page: Page, id: number) => page.locator(`#sound-row-${id}`);
/**
 * Counted from the catalogue's own log, so a download that the proxy refuses does not appear here.
 */
const wavPosts = (id: number) =>
  catalogue.requests.filter(
    (r) => r.method === 'POST' && r.path === `/api/v1/download/sample/wav/${id}`,
  ).length;

/** Seconds of sound in a PCM WAV file, from its header. */
function wavSeconds(file: string): number {
  const bytes = readFileSync(file);
  // Offset 28 holds the byte rate when the "fmt " chunk comes first: 12 bytes of RIFF header, 8 of
  // chunk header and 8 of earlier fields. For 16-bit stereo at 44100 Hz it is 176400, so 352800
  // bytes of data last 2 seconds.
  const byteRate = bytes.readUInt32LE(28);
  let offset = 12;
  // Walks from chunk to chunk, since others may stand before "data". Eight bytes must remain for
  // an id and a size.
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    if (id === 'data') return size / byteRate;
    // Chunks are padded to an even length, so one of 5 bytes takes 8 + 5 + 1 = 14.
    offset += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** A sound no earlier test took: by default a loop without MIDI, not downloaded before. */
const taken = new Set<number>();
/**
 * Marks the sound as taken before returning it, which also rules out sounds downloaded since
 * `records` was loaded. A `fits` passed in replaces the default test entirely, so the caller must
 * repeat any of its conditions that still matter.
 */
function freshLoop(
  fits: (r: Listed) => boolean = (r) => r.type === 'LOOP' && !r.midi?.id && !r.downloaded,
): Listed {
  const found = records.find((r) => !taken.has(r.id) && fits(r));
  if (!found) throw new Error('the page has no fitting loop');
  taken.add(found.id);
  return found;
}

/** An order that downloads and plays do not change, so the page keeps its rows. */
const STABLE = '?order=id%2Cdesc&max_items_per_page=50';

/**
 * Starts listening before it changes the hash, because an answer that came before the listener
 * would be missed and the wait would time out.
 */
async function openSamples(page: Page, search = STABLE) {
  const answer = page.waitForResponse(
    (response) =>
      // the screen's own list: the home's newest sounds may still be answering
      response.url().includes('/sample-list/new') &&
      new URL(response.url()).searchParams.get('order') === 'id,desc' &&
      response.ok(),
  );
  await page.evaluate((s) => (window.location.hash = `#/samples${s}`), search);
  return (await (await answer).json()) as { items: Listed[] };
}

/** The file address a row's drag carries, from a dragstart dispatched on the row. */
const dragData = (page: Page, id: number) =>
  row(page, id).evaluate((element) => {
    // `dispatchEvent` runs the page's listeners before it returns, so whatever they put into
    // `transfer` can be read on the next line.
    const transfer = new DataTransfer();
    element.dispatchEvent(new DragEvent('dragstart', { dataTransfer: transfer, bubbles: true }));
    return transfer.getData('text/uri-list');
  });

/**
 * The button's name changes with the playing state, so all three forms are accepted. The wait ends
 * once the bar shows any title other than "Nothing playing".
 */
async function play(page: Page, id: number) {
  await row(page, id)
    .getByRole('button', { name: /^(Play|Pause|Loading) / })
    .click();
  await page.getByTestId('bar-title').filter({ hasNotText: 'Nothing playing' }).waitFor();
}

beforeAll(async () => {
  // The display has to exist before the launch, which passes its name to the app as DISPLAY.
  if (x11) xvfb = await startXvfb();
  // the default library of a home of its own, so nothing reaches the real user's folders
  const home = mkdtempSync(path.join(tmpdir(), 'tonlark-sounds-'));
  library = path.join(home, 'Documents', 'Tonlark');
  // plain http behind the test's own proxy, which answers some requests itself
  catalogue = await startTestCatalogue(80, undefined, { https: false });
  const viaProxy = await startProxy(new URL(catalogue.apiUrl));
  // The proxy's address is set after the spread, so it wins over one that `catalogueEnv` may
  // supply.
  app = await launchApp({
    env: {
      ...catalogueEnv(catalogue),
      TONLARK_API_URL: viaProxy,
      TONLARK_WORK_AREA: '1440x900',
      HOME: home,
      ...(xvfb ? { DISPLAY: xvfb.display, WAYLAND_DISPLAY: undefined } : {}),
    },
  });
  await signInAsDemo(app.page);
  records = (await openSamples(app.page)).items;
  await row(app.page, records[0]!.id).waitFor();
});

afterAll(async () => {
  // The app goes first, so it is not left running against a closed proxy and catalogue.
  await app?.quit();
  proxy?.close();
  await catalogue?.close();
  xvfb?.stop();
  // `library` lies two levels below the temporary home, so taking `dirname` twice removes that
  // whole home.
  rmSync(path.dirname(path.dirname(library)), { recursive: true, force: true });
});

describe('from the Samples screen into the library and the DAW', () => {
  it('filters by key and tempo: the list asks for them and the chips show them', async () => {
    const page = app.page;
    const bar = page.getByRole('region', { name: 'Sound filters' });
    await bar.getByRole('button', { name: 'Keys' }).click();
    // The wait is set up before the click that causes the request; the BPM step below does the
    // same.
    let asked = page.waitForRequest((r) => r.url().includes('/sample-list/new?'));
    await page.getByRole('dialog').getByRole('button', { name: 'A', exact: true }).click();
    expect(new URL((await asked).url()).searchParams.get('key')).toBe('A');
    await page.keyboard.press('Escape');

    await bar.getByRole('button', { name: 'BPM' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Exact BPM' }).click();
    asked = page.waitForRequest((r) => r.url().includes('/sample-list/new?'));
    await page.getByRole('dialog').getByRole('button', { name: 'Apply' }).click();
    const query = new URL((await asked).url()).searchParams;
    // An exact tempo is sent as a range with equal ends. No number is typed here, so 150 is the
    // dialog's own starting value. The key chosen earlier must still be in the query.
    expect([query.get('key'), query.get('bpm'), query.get('page')]).toEqual(['A', '150-150', '1']);

    const chips = page.getByRole('list', { name: 'Chosen filters' });
    await expect.poll(() => chips.getByRole('button').allTextContents()).toContain('A');
    expect((await chips.getByRole('button').allTextContents()).join(' ')).toContain('150');
    // Goes back to the unfiltered list, from which the later tests pick their sounds.
    records = (await openSamples(page)).items;
  });

  it('downloads a WAV from a row: present after a reload, draggable, and in the bar', async () => {
    const page = app.page;
    const sound = freshLoop();
    const file = path.join(library, libraryPath(sound)!);
    await row(page, sound.id).getByRole('button', { name: 'Download (WAV)' }).click();
    await expect.poll(() => row(page, sound.id).getAttribute('data-wav')).toBe('present');
    expect(existsSync(file)).toBe(true);
    downloaded = sound;

    // Reloading drops the page's memory, so "present" has to be worked out afresh rather than
    // remembered from the click.
    await page.reload();
    await row(page, sound.id).waitFor();
    await expect
      .poll(() => row(page, sound.id).getAttribute('data-wav'), { timeout: 10_000 })
      .toBe('present');
    expect(await dragData(page, sound.id)).toBe(pathToFileURL(file).href);

    await play(page, sound.id);
    await page
      .getByTestId('bar-download')
      .getByRole('button', { name: 'Copy to your DAW (WAV)' })
      .waitFor();
    // One request in all: neither the reload nor playing the sound may download it again.
    expect(wavPosts(sound.id)).toBe(1);
  });

  it.runIf(x11)('copies the present file: the clipboard holds the file itself', async () => {
    const page = app.page;
    // Only the WAV test has taken a sound so far, so this finds the one whose file is already in
    // the library.
    const present = records.find((r) => taken.has(r.id))!;
    await row(page, present.id).getByRole('button', { name: 'Copy to your DAW (WAV)' }).click();
    await page.getByText('File Copied to Clipboard').waitFor();
    // Asks for the `text/uri-list` form on the app's own display, so a path copied merely as plain
    // text would not pass.
    const uri = execFileSync('xclip', ['-o', '-selection', 'clipboard', '-t', 'text/uri-list'], {
      env: { ...process.env, DISPLAY: xvfb!.display },
      encoding: 'utf8',
    });
    expect(uri.trim()).toBe(pathToFileURL(path.join(library, libraryPath(present)!)).href);
  });

  it('two views pressing download at once send one request and spend once', async () => {
    const page = app.page;
    const sound = freshLoop();
    // Playing the sound brings it into the bar, which gives the row and the bar a download button
    // for the same sound.
    await play(page, sound.id);
    const barButton = page.getByTestId('bar-download').getByRole('button', {
      name: 'Download (WAV)',
    });
    await barButton.waitFor();
    // Both clicks happen in one run of page script, so no network answer can arrive between them.
    // Two separate Playwright clicks would leave time for the first download to finish.
    await page.evaluate((id) => {
      const inRow = document.querySelector<HTMLButtonElement>(
        `#sound-row-${id} button[aria-label="Download (WAV)"]`,
      );
      const inBar = document.querySelector<HTMLButtonElement>(
        '[data-testid="bar-download"] button[aria-label="Download (WAV)"]',
      );
      inRow!.click();
      inBar!.click();
    }, sound.id);
    await expect.poll(() => row(page, sound.id).getAttribute('data-wav')).toBe('present');
    expect(wavPosts(sound.id)).toBe(1);
  });

  it('a refusal with hostile HTML shows its text and runs none of it', async () => {
    const page = app.page;
    // Any type of sound will do here, as the download is refused before a file exists.
    const sound = freshLoop((r) => !r.midi?.id && !r.downloaded);
    refuseWavOf = sound.id;
    try {
      await row(page, sound.id).getByRole('button', { name: 'Download (WAV)' }).click();
      const dialog = page.getByRole('dialog', { name: 'Not for you' });
      await dialog.waitFor();
      await expect.poll(() => dialog.locator('b').textContent()).toBe('Bold stays');
      expect(await dialog.locator('script, img[onerror], a[href^="javascript"]').count()).toBe(0);
      // a link off the site's own origin is not offered
      expect(await dialog.getByRole('button', { name: 'Pay here' }).count()).toBe(0);
      // Still undefined only if none of the three scripts has run.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect(existsSync(path.join(library, libraryPath(sound)!))).toBe(false);
    } finally {
      // Reset even when a check fails, or the proxy would go on refusing this sound.
      refuseWavOf = null;
    }
  });

  it('renders a changed sound at the stand-in’s tempo in the chosen key into processed-sounds', async () => {
    const page = app.page;
    let sim: BridgeSimHandle | undefined;
    try {
      // The ports are crossed: the simulator listens where the app sends and sends where the app
      // listens.
      sim = await startBridgeSim({
        listenPort: app.bridgeSendPort,
        sendPort: app.bridgeListenPort,
        rate: 50,
        tempo: 120,
      });
      await page.getByRole('button', { name: 'Connect To Bridge' }).click();
      await page.getByRole('button', { name: 'DAW Connected!' }).waitFor();
      // A tempo other than 120 makes sure the render has to change the length, and the key must be
      // known so that a different one can be chosen.
      const sound = freshLoop(
        (r) => r.type === 'LOOP' && Number(r.bpm) > 0 && Number(r.bpm) !== 120 && r.key !== '',
      );
      await play(page, sound.id);
      // Picks a key that differs from the sound's own: a sound in D goes to E, any other goes to
      // D.
      const target = getKeyRoot(sound.key) === 'D' ? 'E' : 'D';
      await page.getByRole('combobox', { name: 'Key', exact: true }).selectOption(target);
      await page.getByRole('button', { name: 'Get Modified Sound' }).click();
      await page
        .getByRole('button', { name: 'Drag or Copy Modified Sound' })
        .waitFor({ timeout: 30_000 });
      const folder = path.join(library, 'processed-sounds');
      // The home is new and this is the only test that renders, so the first entry is taken as the
      // result.
      const [name] = readdirSync(folder);
      expect(name).toMatch(new RegExp(`_120bpm_${target}\\.wav$`));
      // The number of beats stays the same while the tempo changes: 8 seconds at 90 bpm are 12
      // beats, which last 8 * 90 / 120 = 6 seconds at 120. The tolerance is then 6 * 0.02 + 0.01 =
      // 0.13 seconds.
      const expected = (sound.seconds * Number(sound.bpm)) / 120;
      expect(Math.abs(wavSeconds(path.join(folder, name!)) - expected)).toBeLessThan(
        expected * 0.02 + 0.01,
      );
    } finally {
      await sim?.stop();
    }
  });

  it('after a new download folder and a reload, a row drags its file from the new folder', async () => {
    const page = app.page;
    // Set by the WAV test, so this test cannot run on its own.
    const present = downloaded!;
    const second = path.join(path.dirname(library), 'second library');
    const moved = path.join(second, libraryPath(present)!);
    // The file is put under the same relative path before the switch, so the row can show it as
    // present without a new download.
    mkdirSync(path.dirname(moved), { recursive: true });
    copyFileSync(path.join(library, libraryPath(present)!), moved);
    await page.evaluate(
      (folder) =>
        (
          window as unknown as { desktopHost: { setDownloadFolder(f: string): Promise<void> } }
        ).desktopHost.setDownloadFolder(folder),
      second,
    );
    await page.reload();
    await expect
      .poll(() => row(page, present.id).getAttribute('data-wav'), { timeout: 15_000 })
      .toBe('present');
    // The first folder still has its copy, so only the address shows which folder the row uses.
    expect(await dragData(page, present.id)).toBe(pathToFileURL(moved).href);
  });
});
