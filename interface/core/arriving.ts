/** A module fetched on first need and kept once it has arrived. */
export interface ArrivingModule<M> {
  /** The module, fetched now unless already on its way; a failed fetch is tried again later. */
  load(): Promise<M>;
  /** The module if it has arrived, for readers that must not wait. */
  arrived(): M | undefined;
}

export function arrivingModule<M>(fetch: () => Promise<M>): ArrivingModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load: () =>
      (pending ??= fetch().then(
        (m) => (module = m),
        (error: unknown) => {
          pending = undefined; // a later reader asks again
          throw error;
        },
      )),
    arrived: () => module,
  };
}
