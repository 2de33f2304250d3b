/** Downloads: one file (WAV or MIDI), a multi-download, and a whole pack kind bought. */
import type {
  FileDownloadAnswer,
  MultiDownloadAnswer,
  PackConfirmation,
  PackPurchaseAnswer,
} from '../../../common/catalogue';
import type { UserRow } from '../accounts';
import type { FileRow } from '../file-ledger';
import { HttpError, idParam, json, recordBody, type Ctx, type Reply, type Router } from '../http';
import { storagePath } from '../records';
import { creditsRefusal } from '../refusals';
import type { ApiContext } from './context';

/**
 * Sells files and whole packs for credits. Single files and multi-downloads are looked up in the
 * file ledger and paid for by one files.take call, whose cost and balance go into the answer.
 * Packs take another path: packOffer works out the price per kind for this user, and the purchase
 * route charges it and records the purchase in its own transaction. Lookups come before charging,
 * so a 404 costs nothing.
 */
export function registerDownloads(
  r: Router,
  {
    db,
    links,
    accounts,
    now,
    files,
    signed,
    user,
  }: Pick<ApiContext, 'db' | 'links' | 'accounts' | 'now' | 'files' | 'signed' | 'user'>,
): void {
  // The same pathname must go into the address and into fileQuery, because the file route checks
  // the signature against the request path. That route also reads the file id from the query,
  // since the path carries only the product id.
  const fileUrl = (f: FileRow) => {
    const pathname = `/sample-packs/files/${f.seg_a}/${f.seg_b}/${f.product_id}/${encodeURIComponent(f.file_name)}`;
    return `${links.base}${pathname}?${signed.fileQuery(pathname, f.id)}`;
  };
  // Builds the handler for both single-file routes. "any" accepts whatever kind the id names, MIDI
  // included; "midi" answers 404 for other kinds.
  const downloadFile =
    (expect: 'any' | 'midi') =>
    (ctx: Ctx): Reply => {
      const u = user(ctx);
      const f = files.file(idParam(ctx.params.id, 'file'));
      if (!f || (expect === 'midi' && f.kind !== 'midi')) throw new HttpError(404, 'No such file');
      const { cost, balance } = files.take(u, [f]);
      return json(200, {
        url: fileUrl(f),
        file_name: f.file_name,
        wallet: { balance },
        id: f.id,
        name: f.name,
        taken_credits: cost,
        credits: cost,
      } satisfies FileDownloadAnswer);
    };
  r.on('POST', '/download/sample/wav/:id', downloadFile('any'));
  r.on('POST', '/download/sample/midi/:id', downloadFile('midi'));

  r.on('POST', '/multidownload/request', (ctx) => {
    const u = user(ctx);
    const body = recordBody(ctx.body);
    // Two spellings of the field are accepted, and the first that holds a list wins, even an empty
    // one.
    const raw = [body.sample_pack_files, body.samplePackFiles].find(Array.isArray) as
      unknown[] | undefined;
    if (!raw) throw new HttpError(400, '"sample_pack_files" must be a list of ids');
    // Duplicates are removed after conversion, so ["7", 7, "x", 0] becomes [7]. The limit of 2000
    // therefore counts distinct, usable ids.
    const ids = [...new Set(raw.map(Number).filter((n) => Number.isInteger(n) && n > 0))];
    if (ids.length === 0) throw new HttpError(400, 'No files selected');
    if (ids.length > 2000) throw new HttpError(400, 'At most 2000 files at once');
    // Unknown ids are dropped without an error as long as one file is found, so the answer can
    // list fewer files than were asked for, and only those are charged.
    const chosen = ids.map((id) => files.file(id)).filter((f): f is FileRow => f !== undefined);
    if (chosen.length === 0) throw new HttpError(404, 'No such files');
    const { cost, balance } = files.take(u, chosen);
    return json(200, {
      files: chosen.map((f) => ({
        id: f.id,
        sound_id: f.sound_id,
        name: f.name,
        file_name: f.file_name,
        path: storagePath(f.seg_a, f.seg_b, f.product_id, f.file_name),
      })),
      taken_credits: cost,
      wallet: { balance },
    } satisfies MultiDownloadAnswer);
  });

  // Prices the three kinds of a pack for one user without changing anything; the confirmation and
  // purchase routes both use it, so the price shown and the price charged follow the same rules.
  const packOffer = (u: UserRow, productId: number): PackConfirmation => {
    const p = db.prepare('SELECT * FROM cat.products WHERE id = ?').get(productId) as
      | {
          id: number;
          free: number;
          credits_wav: number;
          credits_midi: number;
          credits_preset: number;
          samples_amount: number;
          midi_amount: number;
          preset_amount: number;
        }
      | undefined;
    if (!p) throw new HttpError(404, 'No such product');
    const bought = (kind: string) =>
      !!db
        .prepare('SELECT 1 FROM purchases WHERE user_id = ? AND product_id = ? AND kind = ?')
        .get(u.id, p.id, kind);
    // The WAV kind brings the sounds' MIDI files with it.
    const owned = (kind: string) => bought(kind) || (kind === 'midi' && bought('wav'));
    // The free flag describes the pack's price, while needed_credits also drops to 0 for what the
    // user owns. An owned kind priced at 30 credits gives free false and needed_credits 0.
    const offer = (kind: 'wav' | 'midi' | 'preset', amount: number, credits: number) => ({
      available: amount > 0,
      free: p.free === 1 || credits === 0,
      needed_credits: p.free === 1 || owned(kind) ? 0 : credits,
      url: `${links.base}/api/v1/download/sample-pack/purchase/${p.id}/${kind}`,
    });
    return {
      wav: offer('wav', p.samples_amount, p.credits_wav),
      midi: offer('midi', p.midi_amount, p.credits_midi),
      preset: offer('preset', p.preset_amount, p.credits_preset),
    };
  };
  r.on('POST', '/download/sample-pack/confirmation/:id', (ctx) =>
    json(200, packOffer(user(ctx), idParam(ctx.params.id, 'product'))),
  );
  r.on('POST', '/download/sample-pack/purchase/:id/:kind', (ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id, 'product');
    const kind = ctx.params.kind;
    if (kind !== 'wav' && kind !== 'midi' && kind !== 'preset')
      throw new HttpError(404, 'No such kind');
    // The price is worked out again here from the database; nothing about it is read from the
    // request.
    const offer = packOffer(u, id)[kind];
    if (!offer.available) throw new HttpError(404, 'This pack has no files of that kind');
    // The balance is read again inside the transaction, and the new balance and the purchase row
    // are stored together or not at all. With 45 credits and a price of 30, the balance becomes
    // 15. Throwing the refusal rolls the transaction back.
    const buy = db.transaction(() => {
      const fresh = accounts.byId(u.id)!;
      if (offer.needed_credits > fresh.balance)
        throw creditsRefusal(offer.needed_credits, fresh.balance);
      accounts.setBalance(u.id, fresh.balance - offer.needed_credits);
      return db
        .prepare(
          'INSERT INTO purchases(user_id, product_id, kind, credits, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(u.id, id, kind, offer.needed_credits, now()).lastInsertRowid;
    });
    const purchaseId = Number(buy());
    return json(200, {
      id: purchaseId,
      wallet: { balance: accounts.byId(u.id)!.balance },
      taken_credits: offer.needed_credits,
    } satisfies PackPurchaseAnswer);
  });
}
