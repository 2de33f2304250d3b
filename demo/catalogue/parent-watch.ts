/**
 * Ends this process when the one that started it is gone, however it went (a `kill -9` sends
 * no signal here): the parent holds the write end of our standard input and the kernel closes
 * it when the parent dies, and a parent pid that changes means we were handed to another.
 */
export function watchParent(onGone: () => void, pollMs = 1000): () => void {
  const parent = process.ppid;
  let fired = false;
  const gone = () => {
    if (fired) return;
    fired = true;
    stop();
    onGone();
  };
  const timer = setInterval(() => {
    if (process.ppid !== parent) gone();
  }, pollMs);
  timer.unref();
  process.stdin.on('end', gone);
  process.stdin.on('close', gone);
  process.stdin.on('error', gone);
  // Nothing is read; flowing mode is what lets the end of the pipe be noticed.
  process.stdin.on('data', () => {});
  process.stdin.resume();
  function stop() {
    clearInterval(timer);
    process.stdin.off('end', gone);
    process.stdin.off('close', gone);
    process.stdin.off('error', gone);
    process.stdin.pause();
  }
  return stop;
}
