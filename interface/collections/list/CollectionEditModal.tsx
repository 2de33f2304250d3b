/**
 * The one dialog that creates or renames a collection. Owners open it with
 * `openCollectionEditor`; the frame mounts `CollectionEditModal` once.
 */
import { useState, useSyncExternalStore, type FormEvent } from 'react';
import {
  api,
  asRequestError,
  Dialog,
  endpoints,
  navigateTo,
  notify,
  refreshKeys,
  refreshStore,
  Spinner,
} from '../../core';
import { useFocusReturn } from './focusReturn';
import {
  collections as defaultCollections,
  type CollectionRecord,
  type CollectionsStore,
} from './state';

export interface EditRequest {
  /**
   * Partial because a new collection has no id yet; callers that create pass an empty object.
   */
  readonly data: Partial<CollectionRecord>;
  /**
   * Compared in lower case. A value other than post or put still opens the form, titled as a
   * creation, but saving it ends in an error notice.
   */
  readonly method: 'post' | 'put' | string;
  /** After creating, go to the collection list (default true). */
  readonly isRedirect?: boolean;
}

/**
 * Kept outside React so that plain functions can open the dialog; null means closed. Opening again
 * while it is open replaces the request.
 */
let current: (EditRequest & { readonly serial: number }) | null = null;
let serial = 0;
const listeners = new Set<() => void>();
/**
 * Builds a new object on each opening, so useSyncExternalStore sees a changed snapshot even when
 * the same request is passed twice.
 */
const set = (next: EditRequest | null) => {
  // each opening fills the form anew from its record
  current = next && { ...next, serial: ++serial };
  listeners.forEach((listener) => listener());
};
/**
 * The result is the unsubscribe function; void drops the boolean that delete returns.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export const openCollectionEditor = (request: EditRequest) => set(request);
export const closeCollectionEditor = () => set(null);

/**
 * Applied twice: maxLength limits what the user types but does not shorten a value set by code, so
 * the initial text is cut as well.
 */
const DESCRIPTION_MAX = 500;

function EditForm({
  request,
  store,
}: {
  readonly request: EditRequest;
  readonly store: CollectionsStore;
}) {
  // useState reads the record at mount only. The serial used as the form's key forces that mount;
  // without it a second request would show the first one's text.
  const [name, setName] = useState(String(request.data.name ?? ''));
  const [description, setDescription] = useState(
    String(request.data.description ?? '').slice(0, DESCRIPTION_MAX),
  );
  const [saving, setSaving] = useState(false);
  const method = String(request.method).toLowerCase();

  // Stays in the saving state until the whole sequence ends, which for a creation includes
  // reloading the list. On failure the dialog stays open with the typed text, so the user can try
  // again.
  const save = async (event: FormEvent) => {
    event.preventDefault();
    setSaving(true);
    try {
      if (method === 'put') {
        await api.put(endpoints.collectionId(request.data.id ?? ''), { name, description });
      } else if (method === 'post') {
        await api.post(endpoints.collection, { name, description });
        // Must come before the load, because loadCollections returns at once while isLoaded is
        // true and the new collection would not appear. A failed reload is handled inside the
        // store, so it does not turn a successful creation into an error here.
        store.clearLoaded();
        await store.loadCollections();
      } else {
        throw new Error(`Invalid API method: ${request.method}`);
      }
      notify(
        method === 'put' ? 'Collection updated!' : 'Collection created!',
        `Collection "${name}" has been saved successfully.`,
        'info',
      );
      // Tells a view of this collection its new name and description. The loose comparison lets an
      // id of 0 through but not null or undefined.
      if (method === 'put' && request.data.id != null) {
        refreshStore.triggerRefresh(refreshKeys.updateCollectionIndex(request.data.id), {
          name,
          description,
        });
      }
      closeCollectionEditor();
      if (method === 'post') {
        refreshStore.triggerRefresh('createCollectionList', { name, description });
        // Leaving isRedirect out counts as true; the side menu and the side bar pass false to keep
        // the user where they are.
        if (request.isRedirect !== false) navigateTo({ name: 'CollectionList' });
      }
    } catch (error) {
      notify('Something went wrong!', asRequestError(error).message, 'error');
    } finally {
      setSaving(false);
    }
  };

  return (
    <form className="tl-form" onSubmit={(event) => void save(event)}>
      <label>
        Name *
        <input
          value={name}
          required
          disabled={saving}
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <label>
        Description
        <textarea
          rows={5}
          maxLength={DESCRIPTION_MAX}
          value={description}
          disabled={saving}
          onChange={(event) => setDescription(event.target.value)}
        />
      </label>
      <div className="tl-dialog-buttons">
        <button type="submit" className="tl-button tl-button--primary" disabled={saving}>
          {saving && <Spinner size={14} label="Saving" />}
          Save
        </button>
      </div>
    </form>
  );
}

export function CollectionEditModal({ store = defaultCollections }: { store?: CollectionsStore }) {
  // The hooks run before the early return, so their order is the same whether the dialog is open
  // or closed.
  const request = useSyncExternalStore(subscribe, () => current);
  useFocusReturn(request !== null);
  if (!request) return null;
  const method = String(request.method).toLowerCase();
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && closeCollectionEditor()}
      title={method === 'put' ? 'Edit Collection' : 'Create Collection'}
    >
      <EditForm key={request.serial} request={request} store={store} />
    </Dialog>
  );
}
