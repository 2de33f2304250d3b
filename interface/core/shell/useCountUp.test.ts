// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCountUp } from './useCountUp';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('useCountUp', () => {
  it.each([
    ['draws frames', true],
    ['draws no frames (hidden or throttled)', false],
  ])('ends at the value on time in a window that %s', (_, frames) => {
    vi.useFakeTimers();
    let now = 0;
    const pending = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      pending.set(++next, callback);
      return next;
    });
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => pending.delete(handle));
    const { result } = renderHook(() => useCountUp(250, 600));
    expect(result.current).toBe(0);
    for (let t = 0; t <= 700; t += 50) {
      act(() => {
        now = t;
        vi.advanceTimersByTime(t === 0 ? 0 : 50);
        if (frames) {
          const due = [...pending.values()];
          pending.clear();
          due.forEach((callback) => callback(now));
        }
      });
      if (frames && t === 300) expect(result.current).toBe(125);
    }
    expect(result.current).toBe(250);
  });
});
