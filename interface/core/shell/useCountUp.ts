import { useEffect, useState } from 'react';
import { after, eachFrame } from '../timers';

/** Counts the shown number up from 0 to `target` in `durationMs`, whole numbers only. */
export function useCountUp(target: number, durationMs = 600): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let start: number | null = null;
    const stopFrames = eachFrame((time) => {
      start ??= time;
      const progress = Math.min(1, (time - start) / durationMs);
      setShown(Math.round(target * progress));
      if (progress >= 1) stopFrames();
    });
    // a window that draws no frames (hidden, throttled) still ends at the value on time
    const finish = after(durationMs, () => {
      stopFrames();
      setShown(target);
    });
    return () => {
      stopFrames();
      finish();
    };
  }, [target, durationMs]);
  return shown;
}
