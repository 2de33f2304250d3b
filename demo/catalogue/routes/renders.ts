/** Changed renders: the hash names one exact combination of tempo, key and direction. */
import { createHash } from 'node:crypto';
import type { TransposeDownloadAnswer } from '../../../common/catalogue';
import { keyText, parseKey } from '../content/music';
import { HttpError, idParam, json, recordBody, type Ctx, type Router } from '../http';
import { creditsRefusal, refusal } from '../refusals';
import type { ApiContext } from './context';

/**
 * Lets a user order a loop or one-shot at another tempo, key or direction, in two steps. Both run
 * renderParams, which checks the body, reduces it to a settled form and hashes it. The first step
 * compares the price with the balance and returns the hash without charging. The second needs the
 * same settings in its body again, compares the hashes, takes the credits and answers with a
 * tokenised address.
 */
export function registerRenders(
  r: Router,
  {
    db,
    links,
    accounts,
    files,
    signed,
    user,
  }: Pick<ApiContext, 'db' | 'links' | 'accounts' | 'files' | 'signed' | 'user'>,
): void {
  const renderParams = (ctx: Ctx) => {
    const u = user(ctx);
    const id = idParam(ctx.params.id, 'sound');
    const body = recordBody(ctx.body);
    const f = files.file(id);
    if (!f) throw new HttpError(404, 'No such sound');
    const s = db.prepare('SELECT type, bpm, key FROM cat.sounds WHERE id = ?').get(f.sound_id) as {
      type: string;
      bpm: number | null;
      key: string;
    };
    // Both tests are needed: a MIDI file may belong to a loop, so the type of its sound alone
    // would let it through.
    if (f.kind !== 'audio' || (s.type !== 'LOOP' && s.type !== 'ONE_SHOT'))
      throw refusal(
        'This file cannot be changed',
        '<p>Only loops and one-shots can be rendered at another tempo or key. Presets and MIDI files keep their own.</p>',
        `/sample/${f.sound_id}`,
        'View sound',
      );
    if (typeof body.is_reversed !== 'boolean' && body.is_reversed !== undefined)
      throw new HttpError(400, '"is_reversed" must be true or false');
    let bpm: number | undefined;
    // Undefined, null and the empty string all mean "keep the tempo". Numeric text is accepted,
    // and the value is rounded to two decimals, so "120.456" becomes 120.46 and tiny differences
    // do not produce another hash.
    if (body.bpm !== undefined && body.bpm !== null && body.bpm !== '') {
      bpm = Number(body.bpm);
      if (!Number.isFinite(bpm) || bpm < 20 || bpm > 300)
        throw new HttpError(400, '"bpm" must be between 20 and 300');
      bpm = Math.round(bpm * 100) / 100;
    }
    let key: string | undefined;
    if (typeof body.key === 'string' && body.key.trim() !== '') {
      // The key is written back through keyText, so spellings that parse to the same key share one
      // hash.
      const k = parseKey(body.key);
      if (!k) throw new HttpError(400, '"key" is not a musical key');
      key = keyText(k);
    } else if (body.key !== undefined && body.key !== null && body.key !== '')
      throw new HttpError(400, '"key" must be text');
    // Settings that do not apply are dropped after they were checked: a one-shot sent with bpm 120
    // hashes like one sent without, yet bpm 900 is still a 400.
    if (s.type !== 'LOOP') bpm = undefined;
    if (!s.key) key = undefined;
    const reversed = body.is_reversed === true;
    // Sound 12 at 120 bpm with no key and not reversed hashes the text "12|120||false". The
    // separators keep an empty field from merging with its neighbours. Changing this text or the
    // cut to 24 digits invalidates hashes already handed out.
    const hash = createHash('sha256')
      .update(`${f.sound_id}|${bpm ?? ''}|${key ?? ''}|${reversed}`)
      .digest('hex')
      .slice(0, 24);
    return { u, f, bpm, key, reversed, hash };
  };
  // A changed copy is a download of the sound: it costs what the sound costs, once.
  r.on('POST', '/sample/change-tempo/process/:id', (ctx) => {
    const { u, f, hash } = renderParams(ctx);
    const fresh = accounts.byId(u.id)!;
    const cost = files.costOf(fresh, f);
    if (cost > fresh.balance) throw creditsRefusal(cost, fresh.balance);
    return json(200, { hash });
  });
  r.on('POST', '/sample/change-tempo/download/:id/:hash', (ctx) => {
    const p = renderParams(ctx);
    // Checked before files.take, so a body that differs from the processed one costs nothing.
    if (ctx.params.hash !== p.hash) throw new HttpError(404, 'No such render; process it first');
    files.take(p.u, [p.f]);
    const base = p.f.file_name.replace(/\.[^.]+$/, '');
    // For "beat.wav" at 120 bpm, key text "F#" and reversed, this gives
    // "beat_120bpm_Fs_reversed.wav".
    const name = `${base}${p.bpm ? `_${p.bpm}bpm` : ''}${p.key ? `_${p.key.replace('#', 's')}` : ''}${p.reversed ? '_reversed' : ''}.wav`;
    // These four fields are what the expiring download route uses to make the audio, so both sides
    // must agree on them.
    const token = signed.renderToken({
      s: p.f.sound_id,
      b: p.bpm ?? null,
      k: p.key ?? null,
      r: p.reversed,
    });
    return json(200, {
      name,
      download_uri: `${links.base}/public/downloads/expiring/${token}/${encodeURIComponent(name)}`,
    } satisfies TransposeDownloadAnswer);
  });
}
