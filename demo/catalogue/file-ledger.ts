/**
 * Files a user can take (sounds, presets and MIDI companions share one id space), what each
 * costs them, and the charge: credits and the download history move together, in one transaction.
 */
import type { Accounts, UserRow } from './accounts';
import type { Db } from './db';
import { creditsRefusal } from './refusals';

export interface FileRow {
  id: number;
  sound_id: number;
  product_id: number;
  kind: 'audio' | 'preset' | 'midi';
  name: string;
  file_name: string;
  seg_a: string;
  seg_b: string;
  free: number;
}

export class FileLedger {
  private readonly byId;
  private readonly downloaded;
  private readonly purchased;
  private readonly record;
  /** Charges for the files and records them; throws the credits refusal when short. */
  readonly take: (u: UserRow, files: FileRow[]) => { cost: number; balance: number };

  constructor(
    db: Db,
    accounts: Accounts,
    private readonly now: () => number,
  ) {
    this.byId = db.prepare(
      `SELECT s.id, s.id AS sound_id, s.product_id, CASE WHEN s.type = 'PRESET' THEN 'preset' ELSE 'audio' END AS kind,
        s.name, s.file_name, p.seg_a, p.seg_b, p.free FROM cat.sounds s JOIN cat.products p ON p.id = s.product_id WHERE s.id = ?
      UNION ALL SELECT m.id, m.sound_id, s.product_id, 'midi', s.name, m.file_name, p.seg_a, p.seg_b, p.free
        FROM cat.midis m JOIN cat.sounds s ON s.id = m.sound_id JOIN cat.products p ON p.id = s.product_id WHERE m.id = ?`,
    );
    this.downloaded = db.prepare('SELECT 1 FROM downloads WHERE user_id = ? AND sound_id = ?');
    this.purchased = db.prepare(
      'SELECT 1 FROM purchases WHERE user_id = ? AND product_id = ? AND kind = ?',
    );
    this.record = db.prepare(
      'INSERT INTO downloads(user_id, file_id, sound_id, product_id, downloaded_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO UPDATE SET downloaded_at = excluded.downloaded_at',
    );
    this.take = db.transaction((u: UserRow, files: FileRow[]) => {
      const fresh = accounts.byId(u.id)!;
      // A sound and its own MIDI companion in one batch are one purchase, as they are apart.
      const charged = new Set<number>();
      let cost = 0;
      for (const f of files) {
        if (charged.has(f.sound_id) || this.costOf(fresh, f) === 0) continue;
        charged.add(f.sound_id);
        cost += 1;
      }
      if (cost > fresh.balance) throw creditsRefusal(cost, fresh.balance);
      accounts.setBalance(u.id, fresh.balance - cost);
      for (const f of files) this.record.run(u.id, f.id, f.sound_id, f.product_id, this.now());
      return { cost, balance: fresh.balance - cost };
    });
  }

  file(id: number): FileRow | undefined {
    return this.byId.get(id, id) as FileRow | undefined;
  }

  costOf(u: UserRow, f: FileRow): number {
    if (f.free === 1) return 0;
    // A sound paid for once gives both its files: "Sync All" walks the history for WAV and MIDI alike.
    if (this.downloaded.get(u.id, f.sound_id)) return 0;
    // The WAV kind of a pack is its loops and one-shots with their MIDI, so a sync after buying
    // it spends nothing more; the MIDI kind alone covers only the MIDI files.
    if (this.purchased.get(u.id, f.product_id, f.kind === 'preset' ? 'preset' : 'wav')) return 0;
    if (f.kind === 'midi' && this.purchased.get(u.id, f.product_id, 'midi')) return 0;
    return 1;
  }
}
