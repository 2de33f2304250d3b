/** Timers with an owner: each start returns the function that ends it. */

export type Dispose = () => void;

export function after(ms: number, callback: () => void): Dispose {
  const handle = globalThis.setTimeout(callback, ms);
  return () => globalThis.clearTimeout(handle);
}

export function every(ms: number, callback: () => void): Dispose {
  const handle = globalThis.setInterval(callback, ms);
  return () => globalThis.clearInterval(handle);
}

/** Runs on each display frame until disposed. */
export function eachFrame(callback: (time: number) => void): Dispose {
  let handle = 0;
  let live = true;
  const step = (time: number) => {
    if (!live) return;
    callback(time);
    handle = globalThis.requestAnimationFrame(step);
  };
  handle = globalThis.requestAnimationFrame(step);
  return () => {
    live = false;
    globalThis.cancelAnimationFrame(handle);
  };
}

/**
 * Runs once the next frame is on screen: a frame callback runs before the paint, a task queued
 * from it runs after.
 */
export function afterNextPaint(callback: () => void): Dispose {
  let stopTask: Dispose | null = null;
  const handle = globalThis.requestAnimationFrame(() => {
    stopTask = after(0, callback);
  });
  return () => {
    globalThis.cancelAnimationFrame(handle);
    stopTask?.();
  };
}

/** Resolves after `ms`; rejects with the signal's reason when aborted first. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const stop = after(ms, () => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    });
    const onAbort = () => {
      stop();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
