// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './deferred';

afterEach(cleanup);

describe('deferred frame pieces', () => {
  it('draws the piece once its code has loaded, with its props', async () => {
    const Piece = deferred(async () => ({ label }: { label: string }) => <p>{label}</p>);
    render(
      <main>
        <h1>frame</h1>
        <Piece label="side bar" />
      </main>,
    );
    expect(screen.getByText('frame')).toBeTruthy();
    expect(await screen.findByText('side bar')).toBeTruthy();
  });

  it('draws nothing and keeps the frame when its code fails to load', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const Piece = deferred(() => Promise.reject(new Error('chunk missing')));
      render(
        <main data-testid="frame">
          <h1>frame</h1>
          <Piece />
        </main>,
      );
      await vi.waitFor(() => expect(quiet).toHaveBeenCalled());
      expect(screen.getByTestId('frame').textContent).toBe('frame');
    } finally {
      quiet.mockRestore();
    }
  });
});
