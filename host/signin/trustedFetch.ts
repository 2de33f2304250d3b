/**
 * A `fetch` whose https requests trust the given certificate authority instead of the
 * system's, for the demo catalogue's local one. Node's own `fetch` takes no CA per request.
 * Bodies are text or bytes; redirects are never followed (callers here want none).
 */
import http from 'node:http';
import https from 'node:https';

type FetchArgs = Parameters<typeof fetch>;

/**
 * Null or undefined yields no body at all, while an empty string yields a zero-length Buffer,
 * which is still truthy and so gets a content-length of "0". Streams and blobs end in the throw.
 */
const bodyBytes = (body: unknown): Buffer | undefined => {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (body instanceof URLSearchParams) return Buffer.from(body.toString());
  throw new Error('Only text, bytes or form fields can be sent');
};

export function fetchTrusting(ca: string | Buffer): typeof fetch {
  return (async (input: FetchArgs[0], init: FetchArgs[1] = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const body = bodyBytes(init.body);
    // Headers has lower-cased the names, so a caller's "Content-Length" is found here too. Buffer
    // length counts bytes, not characters: "é" counts as 2.
    if (body && headers['content-length'] === undefined)
      headers['content-length'] = String(body.length);
    const client = url.protocol === 'https:' ? https : http;
    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal ?? undefined;
      // A signal that is already aborted fires no further abort event, so the listener added below
      // would never run for it.
      if (signal?.aborted) return reject(signal.reason ?? new Error('Aborted'));
      const req = client.request(
        url,
        { method: init.method ?? 'GET', headers, ...(url.protocol === 'https:' ? { ca } : {}) },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // A connection cut in the middle of the body raises its error on the response, not on
          // the request, so both need a handler.
          res.once('error', reject);
          res.once('end', () => {
            const out = new Headers();
            for (const [key, value] of Object.entries(res.headers))
              for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value])
                out.append(key, v);
            const status = res.statusCode ?? 0;
            // Response throws when a 204 or 304 is given a body, even an empty Buffer, hence the
            // null.
            const empty = status === 204 || status === 304 || init.method === 'HEAD';
            resolve(
              new Response(empty ? null : Buffer.concat(chunks), {
                status,
                statusText: res.statusMessage ?? '',
                headers: out,
              }),
            );
          });
        },
      );
      // Destroying the request with a reason emits "error", which rejects the promise below. The
      // listener goes away on close, so a long-lived signal does not collect one for each request.
      const onAbort = () => req.destroy(signal?.reason ?? new Error('Aborted'));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.once('close', () => signal?.removeEventListener('abort', onAbort));
      req.once('error', reject);
      req.end(body);
    });
  }) as typeof fetch;
}
