import { createHash } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

export type SingleInstanceLock =
  | {
      readonly primary: true;
      onSecondInstance(listener: (args: string[]) => void): void;
      release(): Promise<void>;
    }
  | { readonly primary: false };

/** The lock's address: a socket in the data folder, or a named pipe derived from it on Windows. */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const hash = createHash('sha256')
      .update(path.resolve(dataDir).toLowerCase())
      .digest('hex')
      .slice(0, 24);
    return `\\\\.\\pipe\\tonlark-desktop-manager-${hash}`;
  }
  const socket = path.join(dataDir, 'instance.sock');
  // Unix socket paths are limited to about 100 bytes; fall back to a hashed name in the temp folder.
  if (Buffer.byteLength(socket) < 100) return socket;
  const hash = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24);
  return path.join('/tmp', `tonlark-${hash}.sock`);
}

function tryConnect(address: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end(JSON.stringify({ args }) + '\n', () => resolve(true));
    });
    socket.once('error', () => resolve(false));
  });
}

function listen(server: net.Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(address, () => resolve(null));
  });
}

/**
 * One instance per data folder. The first start listens on the lock address; a later start
 * hands its arguments to it and learns that it must exit.
 */
export async function requestSingleInstanceLock(
  dataDir: string,
  args: readonly string[],
  platform: NodeJS.Platform = process.platform,
): Promise<SingleInstanceLock> {
  const address = lockAddress(dataDir, platform);
  const listeners: Array<(args: string[]) => void> = [];
  const backlog: string[][] = [];
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 64 * 1024) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('end', () => {
      let received: string[] = [];
      try {
        const parsed = JSON.parse(text) as { args?: unknown };
        if (Array.isArray(parsed.args))
          received = parsed.args.filter((a): a is string => typeof a === 'string');
      } catch {
        return;
      }
      if (listeners.length === 0) backlog.push(received);
      for (const listener of listeners) listener(received);
    });
  });

  for (let attempt = 0; attempt < 3; attempt++) {
    const error = await listen(server, address);
    if (!error) {
      server.unref();
      return {
        primary: true,
        onSecondInstance(listener) {
          listeners.push(listener);
          for (const queued of backlog.splice(0)) listener(queued);
        },
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    if (error.code !== 'EADDRINUSE') throw error;
    if (await tryConnect(address, args)) return { primary: false };
    // Nobody answers: a stale socket from a crashed run.
    if (platform !== 'win32') await unlink(address).catch(() => undefined);
  }
  throw new Error(`Could not take the single-instance lock at ${address}`);
}
