// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Tooltip } from 'radix-ui';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refreshStore } from '../core';
import { DownloadEnvProvider } from './context';
import type { SoundItem } from './files';
import { AccessDeniedOutlet } from './SoundAccessDeniedModal';
import { SoundDownloadButton } from './SoundDownloadButton';
import {
  deferred,
  httpError,
  installFakeHost,
  recordingEnv,
  settle,
  type PostHandler,
  type RecordingEnv,
} from './testing';

// Each test installs its own host on window, so it is taken away again here; otherwise the next
// test's look-ups could be answered by the previous test's files.
afterEach(() => {
  cleanup();
  delete window.desktopHost;
});

const image = 'https://img.test/covers/a.jpg';
const kick: SoundItem = {
  id: 1,
  name: 'Kick',
  type: 'ONE_SHOT',
  // a pack whose second segment is a number: the host stores ab/12/kick.wav
  path: 'private/sample-packs/files/ab/12/345/kick.wav',
  downloaded: false,
  samplePack: { product: { image: { id: 1, publicUrl: image } } } as SoundItem['samplePack'],
};
/**
 * Both paths have the number 9 as third segment, which libraryPath drops, giving ab/cd/keys.wav
 * and ab/cd/keys.mid. The MIDI companion has its own id, 20, and so its own presence key beside
 * that of sound 2.
 */
const withMidi: SoundItem = {
  ...kick,
  id: 2,
  name: 'Keys',
  path: 'private/sample-packs/files/ab/cd/9/keys.wav',
  midi: { id: 20, path: 'private/sample-packs/files/ab/cd/9/keys.mid', downloaded: false },
};

const wavAnswer = {
  url: 'https://files.test/sample-packs/files/ab/12/345/kick.wav?sig=1',
  file_name: 'kick.wav',
  wallet: { balance: 41 },
  id: 1,
  name: 'Kick',
  taken_credits: 1,
};

/** A small screen: a list row, the player bar's slot and the top-level refusal dialog. */
function DemoScreen({ env, children }: { env: RecordingEnv; children: ReactNode }) {
  return (
    <DownloadEnvProvider value={env}>
      <Tooltip.Provider>
        {children}
        <AccessDeniedOutlet outlet={env.outlet} webUrl="https://site.test" openLink={opened} />
      </Tooltip.Provider>
    </DownloadEnvProvider>
  );
}
/**
 * DemoScreen reads this while rendering, after the module has been evaluated, so its place below
 * the function does no harm.
 */
const opened = vi.fn();

/**
 * The default host is installed as the call is made, before the first render. A test whose
 * look-ups need files in the library, or whose download must fail, prepares a host first and
 * passes it in.
 */
function mount(post: PostHandler, children: ReactNode, host = installFakeHost()) {
  const env = recordingEnv(post);
  const view = render(<DemoScreen env={env}>{children}</DemoScreen>);
  return { env, host, view };
}

/**
 * getByRole throws on no match and on several, so a screen with two download buttons needs a
 * scope.
 */
const button = (name: RegExp, scope: HTMLElement = document.body) =>
  within(scope).getByRole('button', { name });

describe('download, copy and drag', () => {
  it('two views pressing download at once send one request, then both copy the stored file', async () => {
    // Holding the answer back keeps the first download running while the second button is pressed.
    const answer = deferred<unknown>();
    const { env, host } = mount(
      () => answer.promise,
      <>
        <section aria-label="row">
          <SoundDownloadButton item={kick} />
        </section>
        <section aria-label="bar">
          <SoundDownloadButton item={kick} />
        </section>
      </>,
    );
    await act(settle);
    const row = screen.getByRole('region', { name: 'row' });
    const bar = screen.getByRole('region', { name: 'bar' });
    fireEvent.click(button(/^Download/, row));
    // The bar's button was not clicked: it follows the same presence key as the row's, wav 1, so
    // the row's press disables it too.
    expect(button(/WAV/, bar)).toHaveProperty('disabled', true);
    fireEvent.click(button(/WAV/, bar));
    await act(async () => answer.resolve(wavAnswer));
    await act(settle);

    expect(env.posts.map((p) => p.address)).toEqual([
      'https://api.test/api/v1/download/sample/wav/1',
    ]);
    // The host is given the plain file name from the answer, not a library path. It files the
    // download itself, which is why the copy below asks for ab/12/kick.wav.
    expect(host.calls.filter((c) => c.op === 'downloadAndSaveFile')).toEqual([
      { op: 'downloadAndSaveFile', args: [{ url: wavAnswer.url, filePath: 'kick.wav' }] },
    ]);
    // The order counts here: the wallet check below reads the third signal by its index.
    expect(env.signals.map((s) => s.key)).toEqual([
      'SyncWavFileSoundListRow1',
      'SyncWavFileSimilarSounds',
      'UserMe',
    ]);
    expect(env.signals[2]!.param).toEqual({ balance: 41 });
    // The credits come from taken_credits in the answer. For a WAV, id and sample_id are the same
    // record; the MIDI test below shows them differ.
    expect(env.events).toEqual([
      {
        name: 'single_download',
        params: {
          id: 1,
          name: 'Kick',
          sample_id: 1,
          sample_name: 'Kick',
          file_type: 'wav',
          credits: 1,
        },
      },
    ]);
    expect(button(/Copy to your DAW/, row)).toBeTruthy();

    fireEvent.click(button(/Copy to your DAW/, bar));
    await act(settle);
    // The path is worked out from the record: ab/12/345/kick.wav after the prefix has four
    // segments and a numeric third, so 345 goes and 12 stays.
    expect(host.calls.at(-1)).toEqual({ op: 'copyFileToClipboard', args: ['ab/12/kick.wav'] });
    expect(env.events.at(-1)).toEqual({
      name: 'copy_to_daw',
      params: { sample_id: 1, sample_name: 'Kick', file_type: 'wav' },
    });
    expect(env.notes.at(-1)).toEqual({
      title: 'File Copied to Clipboard',
      text: 'The file has been successfully copied and is ready to paste.',
      type: 'info',
    });
  });

  it('looks up every shown file in one host call; a downloaded file that is missing offers "Sync Locally"', async () => {
    const host = installFakeHost();
    // The file must be in the library before mounting, because the look-up leaves as soon as the
    // views appear.
    host.files.add('ab/12/kick.wav');
    const gone = {
      ...kick,
      id: 3,
      path: 'private/sample-packs/files/ab/cd/9/gone.wav',
      downloaded: true,
    };
    mount(
      () => Promise.reject(new Error('unused')),
      <>
        <section aria-label="views">
          <SoundDownloadButton item={{ ...kick, downloaded: true }} />
          <SoundDownloadButton item={gone} />
        </section>
        <section aria-label="row">
          {/* a list row's control: its list has looked the file up already */}
          <SoundDownloadButton item={{ ...gone, id: 4, path: 'ab/cd/9/row.wav' }} lookedUp />
        </section>
      </>,
      host,
    );
    await act(settle);
    // Three controls are shown but two paths are asked for, in a single batch: the `lookedUp`
    // control adds no question of its own.
    expect(host.calls.map((c) => c.op)).toEqual(['checkFilesExist']);
    expect(host.calls[0]!.args).toEqual([['ab/12/kick.wav', 'ab/cd/gone.wav']]);
    expect(button(/Copy to your DAW/)).toBeTruthy();
    // The query is scoped because the row's record is marked as downloaded as well, and a second
    // matching button would make it throw.
    expect(button(/Sync Locally/, screen.getByRole('region', { name: 'views' }))).toBeTruthy();
  });

  it('shows the refusal of a 403 with its markup sanitised and a link only on the site', async () => {
    // The message mixes tags that should survive (b, i, br) with a script, an event handler and a
    // script address that should not. The url is relative, so the button's link is resolved
    // against webUrl.
    const refusal = {
      title: 'Not enough credits',
      message:
        '<b>Top</b> <i>up</i><br><script>window.hacked=1</script><img src=x onerror="window.hacked=1"><a href="javascript:window.hacked=1">here</a>',
      url: '/pricing',
      button: 'Buy credits',
    };
    const { env } = mount(
      () => Promise.reject(httpError(403, refusal)),
      <SoundDownloadButton item={kick} />,
    );
    await act(settle);
    fireEvent.click(button(/^Download/));
    await act(settle);

    const dialog = screen.getByRole('dialog', { name: 'Not enough credits' });
    const html = dialog.querySelector('.tl-refusal__message')!.innerHTML;
    expect(html).toContain('<b>Top</b> <i>up</i><br>');
    expect(html).not.toMatch(/script|onerror|javascript/);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
    fireEvent.click(button(/Buy credits/, dialog));
    expect(opened).toHaveBeenCalledWith('https://site.test/pricing');
    // `hidden: true` also finds elements outside the accessibility tree, where the page behind an
    // open modal dialog can be.
    expect(
      within(document.body).getByRole('button', { name: /WAV/, hidden: true }).dataset.phase,
    ).toBe('failed');
    // A refusal ends reportDownloadFailure early, so the dialog is the one message and no
    // notification joins it.
    expect(env.notes).toEqual([]);

    // Two leading slashes name another host, so refusalLink gives null and the dialog appears
    // without its button. The outlet is called directly, as no download is needed for this.
    act(() => env.outlet.show({ ...refusal, url: '//evil.test/pricing' }));
    expect(
      within(screen.getByRole('dialog')).queryByRole('button', { name: /Buy credits/ }),
    ).toBeNull();
  });

  // The first name decodes to ../../evil.wav, and its slashes raise an UnsafeFileNameError. That
  // is a BadAnswerError, like the one for a missing address, so both end as a warning titled
  // "Unexpected error". A 500 uses the request error's own message as title.
  it.each([
    [
      'an unusable file name',
      () => Promise.resolve({ ...wavAnswer, file_name: '..%2F..%2Fevil.wav' }),
      'Unexpected error',
      'warning',
    ],
    [
      'an answer without address',
      () => Promise.resolve({ ...wavAnswer, url: undefined }),
      'Unexpected error',
      'warning',
    ],
    ['a 500', () => Promise.reject(httpError(500)), 'Request failed with status code 500', 'error'],
  ])('%s never reaches the host and ends in a message', async (_case, post, title, type) => {
    const { env, host } = mount(post, <SoundDownloadButton item={kick} />);
    await act(settle);
    fireEvent.click(button(/^Download/));
    await act(settle);
    expect(host.calls.some((c) => c.op === 'downloadAndSaveFile')).toBe(false);
    expect(env.notes.map((n) => [n.title, n.type])).toEqual([[title, type]]);
    expect(button(/WAV/).dataset.phase).toBe('failed');
    // Nothing was stored, so no list may be told to look again.
    expect(env.signals).toEqual([]);
  });

  it('a failed host download shows the error icon only', async () => {
    const host = installFakeHost();
    // The service answered well and it is the host's own transfer that fails.
    // reportDownloadFailure has notifications for unusable answers and status 500 alone, so this
    // failure shows just on the button.
    host.failDownload = 'Status code: 404';
    const { env } = mount(
      () => Promise.resolve(wavAnswer),
      <SoundDownloadButton item={kick} />,
      host,
    );
    await act(settle);
    fireEvent.click(button(/^Download/));
    await act(settle);
    expect(button(/WAV/).dataset.phase).toBe('failed');
    expect(env.notes).toEqual([]);
  });

  // React events bubble along the component tree, even out of a portal. A drag begun in the dialog
  // would therefore reach the surrounding row's handler if it were not stopped.
  it('a sound with MIDI opens the format dialog; the MIDI button drags once present, never the row', async () => {
    const onRowDrag = vi.fn();
    const { env, host } = mount(
      async () => ({
        ...wavAnswer,
        url: 'https://files.test/sample-packs/files/ab/cd/9/keys.mid',
        file_name: 'keys.mid',
        id: 20,
        name: 'Keys MIDI',
      }),
      <div onDragStart={onRowDrag}>
        <SoundDownloadButton item={withMidi} />
      </div>,
    );
    fireEvent.click(button(/Download WAV or MIDI/));
    const dialog = screen.getByRole('dialog', { name: 'Select File To Download' });
    expect(dialog.textContent).toContain('Download the file to enable copying it into your DAW.');
    // Buttons without a data-format are dropped, leaving the format choices in the order formatsOf
    // gives them.
    const formats = within(dialog)
      .getAllByRole('button')
      .filter((b) => b.dataset.format);
    expect(formats.map((b) => b.textContent)).toEqual(['MIDI', 'WAV']);
    await act(settle);

    const midi = formats[0]!;
    // fireEvent answers false when a handler called preventDefault: the file is not there yet, so
    // the drag is cancelled and a notification says why.
    expect(fireEvent.dragStart(midi)).toBe(false);
    expect(env.notes.at(-1)?.title).toBe('Download or Sync Required');

    fireEvent.click(midi);
    await act(settle);
    expect(env.posts.at(-1)?.address).toBe('https://api.test/api/v1/download/sample/midi/20');
    // The request used the MIDI's id, 20, but the signal carries the sound's id, 2, since rows
    // listen by sound. It can follow either format, so a receiver has to look the WAV up again
    // instead of assuming it.
    expect(env.signals[0]!.key).toBe('SyncWavFileSoundListRow2');
    expect(env.events.at(-1)?.params).toMatchObject({ id: 20, file_type: 'midi' });
    // the WAV is not assumed to be there
    expect(within(dialog).getByRole('button', { name: /WAV/ }).dataset.phase).toBe('absent');

    expect(fireEvent.dragStart(midi)).toBe(true);
    // Checked without waiting, because startDrag has to run inside the dragstart handler while the
    // event's transfer can still be filled.
    expect(host.calls.at(-1)).toEqual({ op: 'startDrag', args: ['ab/cd/keys.mid', image] });
    expect(env.notes.at(-1)?.title).toBe('Dragging sample');
    expect(env.events.at(-1)).toEqual({
      name: 'drag_to_daw',
      params: { sample_id: 2, sample_name: 'Keys', file_type: 'midi' },
    });
    expect(onRowDrag).not.toHaveBeenCalled();
  });

  it('follows the batch synchronisation reports for the WAV', async () => {
    mount(() => Promise.reject(new Error('unused')), <SoundDownloadButton item={kick} />);
    await act(settle);
    // These reports travel through the real refreshStore, not the recording environment, and the
    // key ends in the sound's id. The later "finished" replaces the failed display without waiting
    // for it to run out.
    act(() => refreshStore.triggerRefresh('SyncWavFile1', { file: kick, status: 'start' }));
    expect(button(/WAV/).dataset.phase).toBe('downloading');
    act(() => refreshStore.triggerRefresh('SyncWavFile1', { file: kick, status: 'error' }));
    expect(button(/WAV/).dataset.phase).toBe('failed');
    act(() => refreshStore.triggerRefresh('SyncWavFile1', { file: kick, status: 'finished' }));
    expect(button(/WAV/).dataset.phase).toBe('present');
  });
});
