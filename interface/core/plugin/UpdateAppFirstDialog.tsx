import { useState } from 'react';
import { shell, useShell } from '../shell/shellState';
import { Dialog } from '../ui/Dialog';
import { Spinner } from '../ui/Spinner';

/** "Update Tonlark App First": the plug-in needs a newer application. */
export function UpdateAppFirstDialog({
  open,
  onOpenChange,
  requiredVersion,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  requiredVersion: string | null;
}) {
  const { isUpdating } = useShell();
  const [running, setRunning] = useState(false);
  const busy = running || isUpdating;

  const update = async () => {
    // a manual update already asked for (here or in the header) is not asked for twice
    if (shell.state.isUpdating) return;
    setRunning(true);
    try {
      const result = await shell.performUpdate();
      // the dialog stays while the application is still the old one
      if (result?.success === true) onOpenChange(false);
    } catch {
      // performUpdate has told the user
    } finally {
      setRunning(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange} title="Update Tonlark App First">
      <p className="tl-dialog__text">
        The latest Tonlark Bridge needs a newer version of the Tonlark Desktop App. Update the app
        first, then come back here to install the newest Bridge.
      </p>
      {requiredVersion && (
        <p className="tl-dialog__text">
          Required app version: <strong>{requiredVersion}</strong>
        </p>
      )}
      <div className="tl-dialog__actions">
        <button
          type="button"
          className="tl-button tl-button--primary"
          disabled={busy}
          onClick={() => void update()}
        >
          {busy ? (
            <>
              <Spinner label="Updating" /> Updating app...
            </>
          ) : (
            'Update Tonlark App'
          )}
        </button>
      </div>
    </Dialog>
  );
}
