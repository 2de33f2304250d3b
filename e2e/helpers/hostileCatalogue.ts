import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Image addresses a hostile service might send: malformed escapes, relative to the app. */
export const HOSTILE_IMAGES = ['/%E0%A4%A/100/cover.png', '/%E0/cover.png', '/%/x.png'];

const IMAGE_KEY = /^(image|cover|avatar|picture|background|image_public_url)$/i;

/** Every image address replaced by one of the hostile ones, in turn; audio is left alone. */
export function poisonImages(value: unknown, turn = { n: 0 }, key = '', parent = ''): unknown {
  if (Array.isArray(value)) return value.map((v) => poisonImages(v, turn, key, parent));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, poisonImages(v, turn, k, key)]),
    );
  }
  const isImage = IMAGE_KEY.test(key) || (key === 'publicUrl' && IMAGE_KEY.test(parent));
  if (typeof value === 'string' && isImage) return HOSTILE_IMAGES[turn.n++ % HOSTILE_IMAGES.length];
  return value;
}

/**
 * A proxy in front of a catalogue that answers as the catalogue does, except that the image
 * addresses in its JSON answers are malformed.
 */
export async function startHostileProxy(upstream: string) {
  const target = new URL(upstream);
  const server = http.createServer((req, res) => {
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        const json = /application\/json/.test(String(answer.headers['content-type']));
        if (!json) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          try {
            body = Buffer.from(JSON.stringify(poisonImages(JSON.parse(body.toString('utf8')))));
          } catch {
            /* not JSON after all: passed on as it came */
          }
          const headers = { ...answer.headers, 'content-length': String(body.length) };
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    forward.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
