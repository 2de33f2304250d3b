/**
 * The pack's "Download" button and its confirmation dialog: one row per kind of file, a
 * purchase when the kind costs credits, then the file list handed to the local sync.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Dialog,
  Spinner,
  api,
  asRequestError,
  icons,
  notify,
  openInBrowser,
  refreshStore,
  trackEvent,
  endpoints,
} from '../../core';
import {
  kindRows,
  markPaid,
  readConfirmation,
  refusalAddress,
  requestKind,
  type Confirmation,
  type PackKind,
  type RefusalView,
} from './packDownload';
import { ServiceText } from '../ServiceText';

export interface PackRef {
  readonly id: string;
  readonly slug: string;
}

export function DownloadRequestProductButton({ id, slug }: PackRef) {
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(false);
  // Null until the service has answered, and again after a failed request; kindRows accepts null
  // and still decides the rows.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [refusal, setRefusal] = useState<RefusalView | null>(null);
  const [busy, setBusy] = useState<ReadonlySet<PackKind>>(new Set());
  // Changes at once, while the busy state above waits for the next render. Two quick clicks on one
  // kind are therefore stopped here, and the state merely drives the spinner and the disabled
  // button.
  const busyNow = useRef(new Set<PackKind>());
  // answers are applied only while the dialog still belongs to this pack
  const owner = useRef(`${id}/${slug}`);
  useEffect(() => {
    // Moving the owner on makes requests begun for the former pack fail their comparison when they
    // return.
    owner.current = `${id}/${slug}`;
    setConfirmation(null);
    setRefusal(null);
  }, [id, slug]);

  const fetchConfirmation = async () => {
    // Remembered before the wait. If the pack changes from 1/a to 2/b meanwhile, "1/a" no longer
    // equals the owner, and both the answer and its error are dropped.
    const mine = owner.current;
    try {
      const answer = await api.post(endpoints.productDownloadConfirmation(id), undefined);
      if (owner.current === mine) setConfirmation(readConfirmation(answer.data));
    } catch (error) {
      if (owner.current === mine) notify(asRequestError(error).message, undefined, 'error');
    }
  };

  const showModal = async () => {
    // Clears the last refusal and prices first, so that a reopened dialog does not show them as
    // current.
    setRefusal(null);
    setConfirmation(null);
    setOpening(true);
    // A request failure is reported inside and not thrown, so the dialog opens after a failed
    // request as well, with confirmation still null.
    await fetchConfirmation();
    setOpening(false);
    setOpen(true);
  };

  const press = async (kind: PackKind) => {
    if (busyNow.current.has(kind)) return;
    busyNow.current.add(kind);
    // A fresh copy is needed: React compares by identity and would not redraw for the same mutated
    // set.
    setBusy(new Set(busyNow.current));
    const mine = owner.current;
    // requestKind gets its requests, notices and signals as functions and reports back an outcome,
    // so this component decides what the dialog shows. Different kinds can run side by side, as
    // the guard is per kind.
    const outcome = await requestKind({ id, slug }, kind, confirmation, {
      post: async (address) => (await api.post(address, undefined)).data,
      get: async (address) => (await api.get(address)).data,
      notify: (title, text, type) => notify(title, text, type),
      // The new balance goes out as a signal, so the user display can change without this button
      // knowing it.
      setBalance: (balance) => refreshStore.triggerRefresh('UserMe', { balance }),
      sync: (files) => refreshStore.triggerRefresh('SyncWavFiles', { files }),
      track: (params) => trackEvent('product_download', params),
      // Lets requestKind ask, after a wait, whether the dialog still belongs to the pack it was
      // started for.
      current: () => owner.current === mine,
    });
    busyNow.current.delete(kind);
    setBusy(new Set(busyNow.current));
    if (outcome.kind === 'refused') setRefusal(outcome.refusal);
    if (outcome.kind === 'synced' && outcome.paid) {
      // Marks the kind as paid at once, so the row does not keep offering a purchase while the
      // next request runs. That request then replaces the local guess with the service's own
      // figures.
      setConfirmation((old) => markPaid(old, kind));
      void fetchConfirmation();
    }
  };

  const rows = kindRows(confirmation);
  // A refusal takes over both the title and the body of the dialog; it goes away with the next
  // opening or a change of pack.
  return (
    <>
      <button
        type="button"
        className="tl-button tl-button--primary tl-product-download"
        onClick={() => void showModal()}
        disabled={opening}
        aria-busy={opening}
      >
        {opening ? (
          <Spinner />
        ) : (
          <>
            <icons.Download /> Download
          </>
        )}
      </button>
      <Dialog
        open={open}
        onOpenChange={setOpen}
        title={refusal ? refusal.title : 'Confirm download'}
      >
        {refusal ? (
          <>
            <ServiceText className="tl-refusal__text" html={refusal.message} />
            <button
              type="button"
              className="tl-button tl-button--primary tl-button--block"
              onClick={() => openInBrowser(refusalAddress(refusal))}
            >
              {refusal.button}
            </button>
          </>
        ) : (
          <>
            <p className="tl-dialog__text">
              Please confirm your request to download sounds by clicking on the button below.
            </p>
            {rows.map((row) => (
              <div key={row.kind} className="tl-kind">
                <h3>{row.heading}</h3>
                <button
                  type="button"
                  className="tl-button tl-button--accent"
                  disabled={busy.has(row.kind)}
                  aria-busy={busy.has(row.kind)}
                  onClick={() => void press(row.kind)}
                >
                  {busy.has(row.kind) ? <Spinner /> : row.button}
                </button>
              </div>
            ))}
          </>
        )}
      </Dialog>
    </>
  );
}
