// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RefreshBoard, refreshKeys, refreshStore } from '../core';
import { AudioPlayerPlayToggle, DemoPlayStates } from './AudioPlayerPlayToggle';

const told = (board: RefreshBoard, id: string, state: string) =>
  board.triggerRefresh(refreshKeys.AudioPlayerPlayToggle(id), {
    state: state as 'playing',
    audioPlayerItem: { id, audioUrl: `https://cdn.test/${id}.mp3` },
  });

afterEach(cleanup);

describe('demo play states', () => {
  it.each([
    {
      name: 'a pressed demo follows what the bar tells it',
      steps: (board: RefreshBoard) => told(board, '7', 'loading'),
      then: (board: RefreshBoard) => told(board, '7', 'playing'),
      expected: 'playing',
    },
    {
      name: 'what the bar said before the press does not count',
      steps: (board: RefreshBoard) => told(board, '7', 'playing'),
      then: () => undefined,
      expected: 'pause',
    },
    {
      name: 'news of another demo leaves it alone',
      steps: () => undefined,
      then: (board: RefreshBoard) => told(board, '8', 'playing'),
      expected: 'pause',
    },
  ])('$name', ({ steps, then, expected }) => {
    const board = new RefreshBoard();
    const states = new DemoPlayStates(board);
    steps(board);
    states.press('7');
    const leave = states.subscribe('7', () => undefined);
    then(board);
    expect(states.stateOf('7')).toBe(expected);
    leave();
  });

  it('an answer the bar gives within the press is taken once the toggle follows', () => {
    const board = new RefreshBoard();
    const states = new DemoPlayStates(board);
    const other = states.subscribe('1', () => undefined);
    states.press('7');
    told(board, '7', 'loading');
    states.subscribe('7', () => undefined);
    expect(states.stateOf('7')).toBe('loading');
    other();
  });

  it('two toggles of one demo both follow it; once both are gone nobody takes its signals', () => {
    const board = new RefreshBoard();
    const states = new DemoPlayStates(board);
    const heard: string[] = [];
    const first = states.subscribe('7', () => heard.push('first'));
    const second = states.subscribe('7', () => heard.push('second'));
    told(board, '7', 'playing');
    expect(heard).toEqual(['first', 'second']);
    first();
    second();
    told(board, '7', 'pause');
    expect(board.consumeRefresh(refreshKeys.AudioPlayerPlayToggle('7'))?.state).toBe('pause');
    expect(states.stateOf('7')).toBe('pause');
  });
});

describe('the demo play toggle', () => {
  it('only the pressed toggle turns to Pause when its demo plays', () => {
    const asked: unknown[] = [];
    const stop = refreshStore.observe((key) => {
      if (key === 'AudioPlayer') asked.push(refreshStore.consumeRefresh('AudioPlayer'));
    });
    render(
      <>
        <AudioPlayerPlayToggle audioPlayerItem={{ id: 'a', audioUrl: 'https://cdn.test/a.mp3' }} />
        <AudioPlayerPlayToggle audioPlayerItem={{ id: 'b', audioUrl: 'https://cdn.test/b.mp3' }} />
      </>,
    );
    const [a, b] = screen.getAllByRole('button', { name: 'Play' });
    fireEvent.click(a!);
    expect(asked).toEqual([
      expect.objectContaining({ audioPlayerItem: expect.objectContaining({ id: 'a' }) }),
    ]);
    act(() => {
      told(refreshStore, 'a', 'playing');
      told(refreshStore, 'b', 'playing');
    });
    expect(a!.getAttribute('aria-label')).toBe('Pause');
    expect(b!.getAttribute('aria-label')).toBe('Play');
    act(() => told(refreshStore, 'a', 'pause'));
    expect(a!.getAttribute('aria-label')).toBe('Play');
    stop();
  });
});
