/** The dialog that deletes a collection; the assets in the library stay. */
import { useState } from 'react';
import { api, asRequestError, Dialog, endpoints, navigateTo, notify, Spinner } from '../../core';
import { useFocusReturn } from './focusReturn';
import {
  collections as defaultCollections,
  type CollectionRecord,
  type CollectionsStore,
} from './state';

/**
 * The owner holds the open state; this component asks for a change through onOpenChange and keeps
 * just the busy flag.
 */
export function CollectionRemoveRequest({
  data,
  open,
  onOpenChange,
  store = defaultCollections,
}: {
  readonly data: CollectionRecord;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly store?: CollectionsStore;
}) {
  const [removing, setRemoving] = useState(false);
  useFocusReturn(open);
  const name = String(data.name ?? '');
  // If the delete fails, the steps after it are skipped: the dialog stays open, the error is shown
  // and the button works again.
  const remove = async () => {
    setRemoving(true);
    try {
      await api.delete(endpoints.collectionId(data.id));
      notify('Collection removed!', `Collection "${name}" has been removed successfully.`, 'info');
      // Closed before the reload, because the default store waits two seconds before it asks and
      // the dialog would linger that long.
      onOpenChange(false);
      // Without this the load would return at once and the deleted collection would stay in the
      // shared list.
      store.clearLoaded();
      await store.loadCollections();
      // Runs after the reload has settled, also when it failed, since the store reports that
      // failure itself.
      navigateTo({ name: 'CollectionList' });
    } catch (error) {
      notify('Something went wrong!', asRequestError(error).message, 'error');
    } finally {
      setRemoving(false);
    }
  };
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={`Are you sure you want to delete the collection "${name}"?`}
    >
      <p>Note: this will not delete the assets in your library.</p>
      <div className="tl-dialog-buttons">
        <button type="button" className="tl-button" onClick={() => onOpenChange(false)}>
          Cancel
        </button>
        <button
          type="button"
          className="tl-button tl-button--primary"
          disabled={removing}
          onClick={() => void remove()}
        >
          {removing && <Spinner size={14} label="Removing" />}
          Yes, remove it
        </button>
      </div>
    </Dialog>
  );
}
