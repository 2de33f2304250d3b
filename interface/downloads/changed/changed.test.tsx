// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Tooltip } from 'radix-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadEnvProvider } from '../context';
import type { SoundItem } from '../files';
import {
  deferred,
  httpError,
  installFakeHost,
  recordingEnv,
  settle,
  type PostHandler,
} from '../testing';
import { TransposedSoundDownloadButton } from '../TransposedSoundDownloadButton';

// Unmounting comes first, so a control disposes itself while the host is still installed; deleting
// the host then keeps it from leaking into the next test.
afterEach(() => {
  cleanup();
  delete window.desktopHost;
});

/**
 * Its tempo 120 and key Am both differ from the 90 and C that mount passes, so a request shows
 * whether the target's values were taken. The sample pack holds just the image that a drag reads,
 * hence the cast.
 */
const loop: SoundItem = {
  id: 7,
  name: 'Groove',
  type: 'LOOP',
  bpm: 120,
  key: 'Am',
  path: 'private/sample-packs/files/ab/cd/9/groove.wav',
  samplePack: {
    product: { image: { id: 1, publicUrl: 'https://img.test/a.jpg' } },
  } as SoundItem['samplePack'],
};
/**
 * The name given here comes back in the stored path and in the copy and drag arguments below.
 */
const render1 = {
  name: 'groove_90bpm_C.wav',
  download_uri: 'https://files.test/public/downloads/expiring/tok/groove_90bpm_C.wav',
};

type Props = Parameters<typeof TransposedSoundDownloadButton>[0];

/**
 * Later spreads win: the defaults, then props, then the values of a rerender. Each rerender starts
 * again from the defaults and props, so values from an earlier rerender do not carry over. The env
 * object stays the same throughout.
 */
function mount(post: PostHandler, props: Partial<Props> = {}) {
  const host = installFakeHost();
  const env = recordingEnv(post);
  const onProcessing = vi.fn();
  const draw = (more: Partial<Props>) => (
    <DownloadEnvProvider value={env}>
      <Tooltip.Provider>
        <TransposedSoundDownloadButton
          item={loop}
          bpm={90}
          keySignature="C"
          isReversed={false}
          onProcessing={onProcessing}
          {...props}
          {...more}
        />
      </Tooltip.Provider>
    </DownloadEnvProvider>
  );
  const view = render(draw({}));
  return {
    host,
    env,
    onProcessing,
    rerender: (more: Partial<Props>) => view.rerender(draw(more)),
    view,
  };
}

/** Answers the two service steps in order. */
const service =
  (hash: unknown = { hash: 'h1' }, answer: unknown = render1): PostHandler =>
  async (address) =>
    address.includes('/process/') ? hash : answer;

describe('TransposedSoundDownloadButton', () => {
  // Walks one control through its whole cycle, so each block depends on the phase the former one
  // left behind.
  it('renders, stores under processed-sounds, then copies and drags the result', async () => {
    const { host, env, onProcessing, rerender } = mount(service());
    fireEvent.click(screen.getByRole('button', { name: 'Get Modified Sound' }));
    // True is reported before the first await in start, so it can be checked without settling.
    expect(onProcessing).toHaveBeenLastCalledWith(true);
    await act(settle);

    // Both steps carry the same parameters, and the hash h1 from the first answer ends the second
    // address.
    expect(env.posts.map((p) => [p.address, p.body])).toEqual([
      [
        'https://api.test/api/v1/sample/change-tempo/process/7',
        { is_reversed: false, bpm: 90, key: 'C' },
      ],
      [
        'https://api.test/api/v1/sample/change-tempo/download/7/h1',
        { is_reversed: false, bpm: 90, key: 'C' },
      ],
    ]);
    expect(host.files.has('processed-sounds/groove_90bpm_C.wav')).toBe(true);
    expect(onProcessing).toHaveBeenLastCalledWith(false);
    // The row's key ends in the sound's id, 7; the signal for similar sounds has a fixed key.
    expect(env.signals.map((s) => s.key)).toEqual([
      'SyncWavFileSoundListRow7',
      'SyncWavFileSimilarSounds',
    ]);
    expect(env.events[0]).toEqual({
      name: 'modified_sound_download',
      params: { sample_id: 7, sample_name: 'Groove', bpm: 90, key: 'C', reverse: false },
    });

    const ready = screen.getByRole('button', { name: 'Drag or Copy Modified Sound' });
    // The same button now copies, because the phase is ready; a second render would have added
    // posts instead.
    fireEvent.click(ready);
    await act(settle);
    expect(host.calls.at(-1)).toEqual({
      op: 'copyFileToClipboard',
      args: ['processed-sounds/groove_90bpm_C.wav'],
    });
    expect(env.notes.at(-1)?.title).toBe('File Copied to Clipboard');

    // fireEvent returns false when a handler prevents the default, so true shows that the drag was
    // let through.
    expect(fireEvent.dragStart(ready)).toBe(true);
    expect(host.calls.at(-1)).toEqual({
      op: 'startDrag',
      args: ['processed-sounds/groove_90bpm_C.wav', 'https://img.test/a.jpg'],
    });
    expect(env.events.at(-1)).toEqual({
      name: 'drag_to_daw',
      params: { sample_id: 7, sample_name: 'Groove', file_type: 'modified_wav' },
    });

    // another DAW key: back to the start, the former file stays
    rerender({ keySignature: 'D' });
    expect(screen.getByRole('button', { name: 'Get Modified Sound' })).toBeTruthy();
    expect(host.files.has('processed-sounds/groove_90bpm_C.wav')).toBe(true);
  });

  it('a change of the inputs returns to the start and drops the run for the former ones', async () => {
    // The held promise keeps the run waiting at its first request, so the inputs can change in the
    // middle of it.
    const hash = deferred<unknown>();
    const { host, onProcessing, rerender, env } = mount(async (address) =>
      address.includes('/process/') ? hash.promise : render1,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Get Modified Sound' }));
    rerender({ keySignature: 'D' });
    // The abort happens in the layout effect during rerender, so no settling is needed before this
    // check.
    expect(env.posts[0]!.signal?.aborted).toBe(true);
    expect(onProcessing).toHaveBeenLastCalledWith(false);
    // The former run now gets a valid hash, yet its run number is outdated: it stops before the
    // download request, which leaves one post.
    hash.resolve({ hash: 'h1' });
    await act(settle);
    expect(env.posts).toHaveLength(1);
    expect(host.calls.some((c) => c.op === 'downloadAndSaveFile')).toBe(false);
    expect(screen.getByRole('button', { name: 'Get Modified Sound' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('clears "processing" when the control goes away mid-run, and a late answer changes nothing', async () => {
    const hash = deferred<unknown>();
    const { host, onProcessing, view, env } = mount(async (address) =>
      address.includes('/process/') ? hash.promise : render1,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Get Modified Sound' }));
    expect(onProcessing).toHaveBeenLastCalledWith(true);
    // Unmounting runs dispose, which reports false at once although the request is still pending.
    view.unmount();
    expect(onProcessing).toHaveBeenLastCalledWith(false);
    hash.resolve({ hash: 'h1' });
    // No act wrapper is needed here, as no component is left to update.
    await settle();
    expect(host.calls).toEqual([]);
    expect(env.signals).toEqual([]);
    expect(env.notes).toEqual([]);
  });

  // The four cases fail at different steps: the request itself, the hash, the file name and the
  // address. Passing undefined to service selects its default hash h1, so the last two cases get
  // past the first step and fail on the second answer.
  it.each([
    ['a 500', () => Promise.reject(httpError(500)), 'Process temporary issue.'],
    ['an answer without hash', service({}), 'Unexpected error'],
    ['an unusable name', service(undefined, { ...render1, name: '../x.wav' }), 'Unexpected error'],
    ['an answer without address', service(undefined, { name: 'x.wav' }), 'Unexpected error'],
  ])('%s leaves the control at its start with a message', async (_case, post, title) => {
    const { host, env, onProcessing } = mount(post);
    fireEvent.click(screen.getByRole('button', { name: 'Get Modified Sound' }));
    await act(settle);
    // Comparing the whole list also proves that a failure is announced once, not once per step.
    expect(env.notes.map((n) => [n.title, n.type])).toEqual([[title, 'warning']]);
    // The answers are checked before the host is asked to save, so a bad one leaves no download
    // call.
    expect(host.calls.some((c) => c.op === 'downloadAndSaveFile')).toBe(false);
    expect(onProcessing).toHaveBeenLastCalledWith(false);
    expect(screen.getByRole('button', { name: 'Get Modified Sound' })).toBeTruthy();
  });

  it('a 403 shows the refusal; a preset cannot be changed', async () => {
    // The refusal's body travels with the error, and its title has to arrive in the env's outlet.
    const { env } = mount(() =>
      Promise.reject(httpError(403, { title: 'No', message: '<p>x</p>', url: '/p', button: 'Go' })),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Get Modified Sound' }));
    await act(settle);
    expect(env.outlet.get()?.title).toBe('No');
    // The first control must go before the second mount, or getByRole would find two buttons of
    // the same name.
    cleanup();

    // With the phase idle, the button depends on canChange, which accepts just LOOP and ONE_SHOT.
    mount(service(), { item: { ...loop, type: 'PRESET' } });
    expect(screen.getByRole('button', { name: 'Get Modified Sound' })).toHaveProperty(
      'disabled',
      true,
    );
  });
});
