/**
 * Bodies that are not JSON: previews and pack demos (by byte range), signed library files,
 * changed renders, installers, pictures and placeholders.
 */
import type { Db } from '../db';
import { HttpError, mediaReply, type Ctx, type Reply, type Router } from '../http';
import { parseImagePath, type Media } from '../media';
import type { SignedAddresses } from '../signed-addresses';
import type { Versions } from '../versions';

/**
 * Serves binary bodies instead of JSON, with the bytes coming from the media and versions members.
 * No route here asks for a signed-in user: library files need a signed address, and changed
 * renders need a token that itself says what to render. Previews and pack demos share one handler
 * that supports byte ranges. Pictures stay outside the route table, so a caller can test a path
 * with isPicturePath and then await pictureReply.
 */
export interface MediaDeps {
  readonly db: Db;
  readonly media: Media;
  readonly signed: SignedAddresses;
  readonly versions: Versions;
}

/** True for the picture addresses of the image resizer (`/img/…`, `/fit-in/…`, `/filters:…`). */
export function isPicturePath(pathname: string): boolean {
  // The leading slash makes element 0 empty, so the first real segment is element 1: "/fit-in/a/b"
  // gives "fit-in".
  const first = pathname.split('/')[1] ?? '';
  return first === 'img' || first === 'fit-in' || first.startsWith('filters:');
}

export async function pictureReply(media: Media, pathname: string): Promise<Reply> {
  let ops;
  try {
    // A path that cannot be parsed ends as the same 404 as an image that does not exist, instead
    // of surfacing the parser's error.
    ops = parseImagePath(pathname);
  } catch {
    ops = null;
  }
  const image = ops ? await media.image(ops) : null;
  if (!image) throw new HttpError(404, 'No such image');
  return {
    status: 200,
    headers: { 'content-type': image.type, 'cache-control': 'public, max-age=86400' },
    body: image.body,
  };
}

export function registerMedia(r: Router, { db, media, signed, versions }: MediaDeps): void {
  // Previews and pack demos, "{id}.wav", answered by byte range so players can seek.
  const audioById =
    (render: (id: number) => Promise<Buffer> | null | undefined) =>
    async (ctx: Ctx): Promise<Reply> => {
      // One to nine digits keep the id an exact integer: "12.wav" gives 12, while "12.mp3" gives
      // 404. The renderer reports an unknown id by returning nothing instead of a promise, so the
      // test on body has to come before the await.
      const m = /^(\d{1,9})\.wav$/.exec(ctx.params.file ?? '');
      const body = m ? render(Number(m[1])) : null;
      if (!body) throw new HttpError(404, 'No such audio');
      // A range header that is not a single string is treated as absent.
      const range = ctx.headers.range;
      return mediaReply(typeof range === 'string' ? range : undefined, await body, 'audio/wav');
    };
  r.on(
    'GET',
    '/public/audio/sounds/:file',
    audioById((id) => media.soundAudio(id)),
  );
  r.on(
    'GET',
    '/public/audio/products/:file',
    audioById((id) => media.productDemo(id)),
  );
  r.on('GET', '/sample-packs/files/:a/:b/:n/:file', async (ctx) => {
    const params = new URLSearchParams(ctx.rawQuery);
    // The signature is checked before the database is touched, and against the path as requested,
    // so an address altered in its path is refused with 403.
    if (!signed.verify(ctx.path, params.get('expires'), params.get('signature')))
      throw new HttpError(403, 'This download address is invalid or has expired');
    const id = Number(params.get('id'));
    // One id is looked up among both sounds and MIDI files, hence it is bound twice. The MIDI half
    // reaches the product through its sound.
    const row = db
      .prepare(
        `SELECT s.file_name, p.seg_a, p.seg_b, p.id AS pid FROM cat.sounds s JOIN cat.products p ON p.id = s.product_id WHERE s.id = ?
      UNION ALL SELECT m.file_name, p.seg_a, p.seg_b, p.id FROM cat.midis m JOIN cat.sounds s ON s.id = m.sound_id JOIN cat.products p ON p.id = s.product_id WHERE m.id = ?`,
      )
      .get(id, id) as { file_name: string; seg_a: string; seg_b: string; pid: number } | undefined;
    // The id comes from the query and the names from the path, so the row found must agree with
    // both folder segments and the file name before its bytes are read.
    if (
      !row ||
      row.seg_a !== ctx.params.a ||
      row.seg_b !== ctx.params.b ||
      row.file_name !== ctx.params.file
    )
      throw new HttpError(404, 'No such file');
    const file = (await media.fileBytes(id))!;
    // Quotes are taken out of the file name because one would end the quoted header value early.
    return {
      status: 200,
      headers: {
        'content-type': file.type,
        'content-disposition': `attachment; filename="${row.file_name.replace(/"/g, '')}"`,
      },
      body: file.body,
    };
  });
  r.on('GET', '/public/downloads/expiring/:token/:name', async (ctx) => {
    const render = signed.readRenderToken(ctx.params.token ?? '');
    if (!render) throw new HttpError(403, 'This download address is invalid or has expired');
    // The token alone decides what is rendered; the name in the address is not read. A tempo or
    // key that is null in the token is left out of the options altogether.
    const body = media.soundAudio(render.s, {
      ...(render.b ? { bpm: render.b } : {}),
      ...(render.k ? { key: render.k } : {}),
      reversed: render.r,
    });
    if (!body) throw new HttpError(404, 'No such sound');
    return { status: 200, headers: { 'content-type': 'audio/wav' }, body: await body };
  });
  r.on('GET', '/downloads/installers/:name', (ctx) => {
    // The name serves only as a key into the known installers, so no file path is built from the
    // request.
    const f = versions.files.get(ctx.params.name ?? '');
    if (!f) throw new HttpError(404, 'No such installer');
    return {
      status: 200,
      headers: { 'content-type': 'application/octet-stream', 'x-sha256': f.sha256 },
      body: f.bytes,
    };
  });
  r.on('GET', '/placeholder/i/:size', async (ctx) => {
    // "640x480" gives 640 by 480. Each side is limited to four digits, so 9999 is the largest that
    // gets through.
    const m = /^(\d{1,4})x(\d{1,4})$/.exec(ctx.params.size ?? '');
    if (!m) throw new HttpError(404, 'Use /placeholder/i/{W}x{H}');
    const params = new URLSearchParams(ctx.rawQuery);
    // When bg is repeated the last one wins. With none, the index is -1, the lookup gives
    // undefined and the default colour applies.
    const bgs = params.getAll('bg');
    const body = await media.placeholder(
      Number(m[1]),
      Number(m[2]),
      bgs[bgs.length - 1] ?? '363a3e',
      params.get('text') ?? '',
    );
    return {
      status: 200,
      headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
      body,
    };
  });
}
