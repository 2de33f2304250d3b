/**
 * Synthesis off the event loop: a few worker threads that run the content engine, so that
 * rendering peaks at generation and audio on request never stalls the list endpoints.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ContentEngine, RenderOptions } from './seed';

export interface Renderer {
  /** Peaks of each recipe, in order; an urgent job goes ahead of those waiting. */
  peaks(recipes: readonly unknown[], urgent?: boolean): Promise<number[][]>;
  audio(recipe: unknown, options?: RenderOptions): Promise<Buffer>;
  demo(recipes: readonly unknown[]): Promise<Buffer>;
  close(): Promise<void>;
}

export type RenderTask =
  | { readonly op: 'peaks'; readonly recipes: readonly unknown[] }
  | { readonly op: 'audio'; readonly recipe: unknown; readonly options?: RenderOptions }
  | { readonly op: 'demo'; readonly recipes: readonly unknown[] };

export function runTask(engine: ContentEngine, task: RenderTask): number[][] | Buffer {
  switch (task.op) {
    case 'peaks':
      return task.recipes.map((r) => engine.peaks(r));
    case 'audio':
      return engine.renderAudio(task.recipe, task.options);
    case 'demo':
      return engine.renderDemo(task.recipes);
  }
}

/** Renders on the calling thread: for an engine a worker cannot load, and for tiny jobs. */
export function inlineRenderer(engine: ContentEngine): Renderer {
  return {
    peaks: async (recipes) => runTask(engine, { op: 'peaks', recipes }) as number[][],
    audio: async (recipe, options) => runTask(engine, { op: 'audio', recipe, options }) as Buffer,
    demo: async (recipes) => runTask(engine, { op: 'demo', recipes }) as Buffer,
    close: async () => {},
  };
}

export function defaultPoolSize(): number {
  return Math.max(1, Math.min(12, availableParallelism() - 1));
}

interface Job {
  readonly task: RenderTask;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  readonly worker: Worker;
  job: Job | null;
}

type Answer = { ok: true; value: number[][] | Uint8Array } | { ok: false; error: string };

/**
 * Workers of the default content engine (the one `loadContentEngine` gives), started on
 * first use. One job per worker at a time; the rest wait in order.
 */
export class RenderPool implements Renderer {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;

  constructor(private readonly size = defaultPoolSize()) {}

  peaks(recipes: readonly unknown[], urgent = false): Promise<number[][]> {
    return this.run({ op: 'peaks', recipes }, urgent) as Promise<number[][]>;
  }

  async audio(recipe: unknown, options?: RenderOptions): Promise<Buffer> {
    return toBuffer(await this.run({ op: 'audio', recipe, options }));
  }

  async demo(recipes: readonly unknown[]): Promise<Buffer> {
    return toBuffer(await this.run({ op: 'demo', recipes }));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('The render pool is closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(new Error('The render pool is closed'));
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private run(task: RenderTask, urgent = false): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('The render pool is closed'));
    return new Promise((resolve, reject) => {
      const job = { task, resolve, reject };
      if (urgent) this.queue.unshift(job);
      else this.queue.push(job);
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === null);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      slot.job = job;
      slot.worker.postMessage(job.task);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: startWorker(), job: null };
    this.slots.push(slot);
    slot.worker.on('message', (answer: Answer) => {
      const job = slot.job;
      slot.job = null;
      if (job) {
        if (answer.ok) job.resolve(answer.value);
        else job.reject(new Error(answer.error));
      }
      this.pump();
    });
    const fail = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = null;
      if (!this.closed) this.pump();
    };
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => fail(new Error(`A render worker stopped (exit ${code})`)));
    return slot;
  }
}

function toBuffer(value: unknown): Buffer {
  const bytes = value as Uint8Array;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * From TypeScript sources (tsx, tests) the worker installs the tsx loader first: a worker
 * thread does not inherit the parent's module hooks. Built, the worker is a file of its own
 * beside this code, with the same extension.
 */
function startWorker(): Worker {
  const here = new URL('./', import.meta.url);
  const extension = /\.[cm]?js$/.exec(import.meta.url)?.[0];
  if (extension) return new Worker(new URL(`render-worker${extension}`, here));
  const source = new URL('render-worker.ts', here).href;
  const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(source)}); });`;
  return new Worker(boot, { eval: true });
}
