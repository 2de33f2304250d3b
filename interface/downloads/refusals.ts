import type { Refusal } from '../../common/catalogue';

type Listener = () => void;

/** The refusal on show (one dialog at the window's top level), or null. */
export class RefusalOutlet {
  #current: Refusal | null = null;
  readonly #listeners = new Set<Listener>();

  get = (): Refusal | null => this.#current;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  show(refusal: Refusal): void {
    this.#current = refusal;
    this.#listeners.forEach((listener) => listener());
  }

  hide(): void {
    if (this.#current === null) return;
    this.#current = null;
    this.#listeners.forEach((listener) => listener());
  }
}

export const refusals = new RefusalOutlet();
