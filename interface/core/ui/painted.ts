import { useEffect, useState } from 'react';
import { afterNextPaint } from '../timers';

/**
 * False until the first frame showing the calling view is on screen: a part whose first draw
 * is costly and not needed at once waits for it.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);
  return painted;
}
