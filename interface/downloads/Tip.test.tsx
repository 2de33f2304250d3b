// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tip } from './Tip';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function show() {
  const own = { enter: vi.fn(), click: vi.fn() };
  render(
    <Tip text="Copy to your DAW" side="top">
      <button type="button" onPointerEnter={own.enter} onClick={own.click}>
        Copy
      </button>
    </Tip>,
  );
  return { own, button: screen.getByRole('button', { name: 'Copy' }) };
}

describe('a control with its hover text', () => {
  it('shows the text once the pointer rests on it and hides it when the pointer leaves', () => {
    vi.useFakeTimers();
    const { own, button } = show();
    fireEvent.pointerEnter(button);
    expect(own.enter).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('tooltip').textContent).toBe('Copy to your DAW');
    expect(button.getAttribute('aria-describedby')).toBe(screen.getByRole('tooltip').id);
    fireEvent.pointerLeave(button);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('stays the same element through hover and press, so a click lands on it', () => {
    vi.useFakeTimers();
    const { own, button } = show();
    fireEvent.pointerEnter(button);
    act(() => vi.advanceTimersByTime(300));
    fireEvent.pointerDown(button);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    expect(screen.getByRole('button', { name: 'Copy' })).toBe(button);
    expect(own.click).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('shows the text on a keyboard focus, hides it on Escape and on blur', () => {
    const { button } = show();
    const visible = vi.spyOn(button, 'matches').mockReturnValue(true);
    act(() => button.focus());
    expect(screen.getByRole('tooltip').textContent).toBe('Copy to your DAW');
    expect(document.activeElement).toBe(button);
    fireEvent.keyDown(button, { key: 'Escape' });
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => button.blur());
    act(() => button.focus());
    expect(screen.getByRole('tooltip')).toBeTruthy();
    act(() => button.blur());
    expect(screen.queryByRole('tooltip')).toBeNull();
    visible.mockRestore();
  });
});
