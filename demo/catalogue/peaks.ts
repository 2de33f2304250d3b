/**
 * Waveform peaks, rendered after the service listens: a fresh catalogue is usable at once and
 * its peaks fill in behind it. A list that needs peaks not stored yet waits for exactly those,
 * rendered ahead of the rest, so no answer ever carries missing peaks. A start after a stop
 * midway carries on with the sounds still without peaks.
 */
import type Database from 'better-sqlite3';
import type { Renderer } from './render-pool';

/** Sounds per render job: small enough that a page's sounds jump the queue quickly. */
const BATCH = 25;

export class PeakStore {
  /** Sounds whose peaks are not stored yet; empty once the catalogue is complete. */
  private readonly missing: Set<number>;
  private readonly inFlight = new Map<number, Promise<void>>();
  private renderer: Renderer | null = null;
  private closed = false;
  private cursor = 0;
  private readonly order: number[];
  /** Settles when every sound has its peaks (or the store was closed). */
  readonly complete: Promise<void>;

  constructor(
    private readonly db: Database.Database,
    private readonly makeRenderer: () => Renderer,
    private readonly progress: (message: string) => void = () => {},
    /** Render jobs kept going at once in the background. */
    private readonly parallel = 16,
  ) {
    const done = db.prepare("SELECT value FROM cat.meta WHERE key = 'peaks'").pluck().get();
    this.order =
      done === 'done'
        ? []
        : (db
            .prepare("SELECT id FROM cat.sound_media WHERE peaks = '[]' ORDER BY id")
            .pluck()
            .all() as number[]);
    this.missing = new Set(this.order);
    // Peaks lost to a crash are rendered again, so the writes need not wait for the disk.
    if (this.missing.size > 0) db.pragma('cat.synchronous = OFF');
    this.complete = this.fill().catch((error: Error) =>
      this.progress(`peaks stopped: ${error.message}`),
    );
  }

  /** Whether every sound has its peaks stored. */
  get finished(): boolean {
    return this.missing.size === 0;
  }

  /** Resolves once these sounds have their peaks; undefined when they have them already. */
  ensure(ids: readonly number[]): Promise<void> | undefined {
    if (this.missing.size === 0 || this.closed) return undefined;
    const waits: Promise<void>[] = [];
    const fresh: number[] = [];
    for (const id of ids) {
      if (!this.missing.has(id)) continue;
      const pending = this.inFlight.get(id);
      if (pending) waits.push(pending);
      else fresh.push(id);
    }
    for (let i = 0; i < fresh.length; i += BATCH)
      waits.push(this.render(fresh.slice(i, i + BATCH), true));
    return waits.length ? Promise.all(waits).then(() => undefined) : undefined;
  }

  /** Stops the background work; jobs still running are dropped, not stored. */
  async close(): Promise<void> {
    this.closed = true;
    const renderer = this.renderer;
    this.renderer = null;
    await renderer?.close();
  }

  private async fill(): Promise<void> {
    const total = this.missing.size;
    if (total === 0) return this.markDone();
    const started = Date.now();
    let reported = started;
    const worker = async () => {
      for (;;) {
        const batch = this.nextBatch();
        // A database closed under it (its owner stopped without closing this) ends the work.
        if (batch.length === 0 || this.closed || !this.db.open) return;
        // A failed job leaves its sounds missing; a request for them renders them again.
        await Promise.resolve()
          .then(() => this.render(batch, false))
          .catch((error: Error) => {
            if (!this.closed)
              this.progress(`peaks of ${batch.length} sounds failed: ${error.message}`);
          });
        const now = Date.now();
        if (now - reported >= 2000 && this.missing.size > 0) {
          reported = now;
          const done = total - this.missing.size;
          this.progress(`peaks ${done}/${total} (${Math.round((done / total) * 100)}%)`);
        }
      }
    };
    // Yield first, so that the listener is up before the renderer starts.
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(Array.from({ length: this.parallel }, worker));
    // Jobs asked for by requests may still be running.
    await Promise.allSettled([...this.inFlight.values()]);
    if (this.closed || this.missing.size > 0) return;
    this.markDone();
    this.progress(`peaks of ${total} sounds rendered in ${Date.now() - started} ms`);
    const renderer = this.renderer;
    this.renderer = null;
    await renderer?.close();
  }

  private nextBatch(): number[] {
    const batch: number[] = [];
    while (batch.length < BATCH && this.cursor < this.order.length) {
      const id = this.order[this.cursor++]!;
      if (this.missing.has(id) && !this.inFlight.has(id)) batch.push(id);
    }
    return batch;
  }

  private render(ids: readonly number[], urgent: boolean): Promise<void> {
    this.renderer ??= this.makeRenderer();
    const sorted = [...ids].sort((a, b) => a - b);
    const recipes = this.db
      .prepare(
        'SELECT recipe FROM cat.sound_media WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
      )
      .pluck()
      .all(JSON.stringify(sorted)) as string[];
    const job = this.renderer
      .peaks(
        recipes.map((r) => JSON.parse(r) as unknown),
        urgent,
      )
      .then((peaks) => {
        if (!this.closed && this.db.open) this.store(sorted, peaks);
      })
      .finally(() => {
        for (const id of ids) this.inFlight.delete(id);
      });
    for (const id of ids) this.inFlight.set(id, job);
    return job;
  }

  private store(ids: readonly number[], peaks: readonly number[][]): void {
    const update = this.db.prepare('UPDATE cat.sound_media SET peaks = ? WHERE id = ?');
    this.db.transaction(() => peaks.forEach((p, i) => update.run(JSON.stringify(p), ids[i])))();
    for (const id of ids) this.missing.delete(id);
  }

  private markDone(): void {
    if (this.closed || !this.db.open) return;
    this.db.prepare("INSERT OR REPLACE INTO cat.meta(key, value) VALUES ('peaks', 'done')").run();
  }
}
