/** Pieces the download benchmarks share: a loopback file server and a command's wall time. */
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

/** Every byte the server sends. */
export const FILL_BYTE = 0x5a;

// The server runs in its own process so its buffers do not count as the host's memory.
const SERVER = `
const fs = require('node:fs');
const [size, contentType, key, cert] = process.argv.slice(1);
const total = Number(size);
const chunk = Buffer.alloc(1024 * 1024, ${FILL_BYTE});
const answer = (req, res) => {
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': total });
  let left = total;
  const pump = () => {
    while (left > 0) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
};
const server = key
  ? require('node:https').createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, answer)
  : require('node:http').createServer(answer);
server.listen(0, '127.0.0.1', function () { console.log(this.address().port); });
`;

export interface FileServerOptions {
  readonly size: number;
  /** The path the returned address names; the server answers every path alike. */
  readonly path: string;
  readonly contentType: string;
  /** Key and certificate files: HTTPS instead of HTTP. */
  readonly tls?: { readonly key: string; readonly cert: string };
}

/** Serves `size` bytes to every request; kill the child when done. */
export async function startFileServer(
  options: FileServerOptions,
): Promise<{ url: string; child: ChildProcess }> {
  const tlsArgs = options.tls ? [options.tls.key, options.tls.cert] : [];
  const child = spawn(
    process.execPath,
    ['-e', SERVER, String(options.size), options.contentType, ...tlsArgs],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').once('data', (text: string) => resolve(text.trim()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const scheme = options.tls ? 'https' : 'http';
  return { url: `${scheme}://127.0.0.1:${port}${options.path}`, child };
}

/** Milliseconds a command takes to exit 0; any other exit rejects. */
export function timed(command: string, args: string[]): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(performance.now() - started)
        : reject(new Error(`${command} exited ${code}`)),
    );
  });
}
