import { useEffect, useState } from 'react';
import { eachFrame } from '../timers';

/** Counts the shown number up from 0 to `target` in `durationMs`, whole numbers only. */
export function useCountUp(target: number, durationMs = 600): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    let start: number | null = null;
    const stop = eachFrame((time) => {
      start ??= time;
      const progress = Math.min(1, (time - start) / durationMs);
      setShown(Math.round(target * progress));
      if (progress >= 1) stop();
    });
    return stop;
  }, [target, durationMs]);
  return shown;
}
