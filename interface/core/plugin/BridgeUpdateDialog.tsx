import { useCallback, useEffect, useRef, useState } from 'react';
import { useMatches } from 'react-router';
import { navigateTo } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import type { RouteName } from '../navigation/routes';
import { useIsAuthenticated } from '../session/auth';
import { useShell } from '../shell/shellState';
import { localStore } from '../store';
import { every } from '../timers';
import { Dialog } from '../ui/Dialog';
import { bridgeCheck, useBridgeCheck } from './bridgeCheck';
import { ProgressBar } from './ProgressBar';
import { needsNewerApp } from './records';
import {
  LAST_SHOWN_KEY,
  RECHECK_MS,
  SNOOZE_KEY,
  SNOOZE_MS,
  isOfferEligible,
  mayOffer,
} from './updateOffer';

function useRouteName(): RouteName | undefined {
  const matches = useMatches();
  const id = matches[matches.length - 1]?.id;
  return id && id in ROUTES ? (id as RouteName) : undefined;
}

/** Offers a due plug-in update at most once an hour, never on the Plugins page. */
export function BridgeUpdateDialog() {
  const signedIn = useIsAuthenticated();
  const route = useRouteName();
  const { latest, check, loading, installing, progress, error } = useBridgeCheck();
  const { appVersion } = useShell();
  const [open, setOpen] = useState(false);
  const now = useRef({ signedIn, route, open });
  now.current = { signedIn, route, open };

  const offer = useCallback(() => {
    const { signedIn, route, open } = now.current;
    if (open || !isOfferEligible(signedIn, route, bridgeCheck.state.check)) return;
    const at = Date.now();
    if (!mayOffer(at, localStore.get(LAST_SHOWN_KEY), localStore.get(SNOOZE_KEY))) return;
    localStore.set(LAST_SHOWN_KEY, String(at));
    setOpen(true);
  }, []);

  const action = check?.action;
  const installed = check?.installedVersion;
  useEffect(() => {
    if (!signedIn) {
      setOpen(false);
      bridgeCheck.reset();
      return;
    }
    if (!isOfferEligible(signedIn, route, bridgeCheck.state.check)) setOpen(false);
    if (!bridgeCheck.state.check) void bridgeCheck.refresh().then(offer);
    else offer();
  }, [signedIn, route, action, installed, offer]);

  useEffect(
    () =>
      every(RECHECK_MS, () => {
        if (now.current.signedIn) void bridgeCheck.refresh(true).then(offer);
      }),
    [offer],
  );

  const newerAppFirst = needsNewerApp(latest, appVersion);
  const main = async () => {
    if (newerAppFirst) {
      setOpen(false);
      navigateTo({ name: 'PluginList' });
      return;
    }
    await bridgeCheck.installOrUpdate();
    if (bridgeCheck.state.check?.action !== 'update') setOpen(false);
  };

  return (
    <Dialog open={open} onOpenChange={setOpen} title="Update Tonlark Bridge">
      <p className="tl-dialog__text">
        You have Tonlark Bridge installed, but a newer version is available. Update the plugin to
        keep DAW sync and playback features working correctly.
      </p>
      <p className="tl-dialog__text">
        Installed: <strong>{check?.installedVersion ?? '-'}</strong>
        {' · '}
        Latest: <strong>{check?.latestVersion ?? latest?.versionNumber ?? '-'}</strong>
      </p>
      {installing && <ProgressBar progress={progress} label="Tonlark Bridge update" />}
      {error && !loading && (
        <p className="tl-plugin-alert" role="alert">
          {error}
        </p>
      )}
      <div className="tl-dialog__actions">
        <button
          type="button"
          className="tl-button tl-button--ghost"
          disabled={loading}
          onClick={() => {
            localStore.set(SNOOZE_KEY, String(Date.now() + SNOOZE_MS));
            setOpen(false);
          }}
        >
          Not now
        </button>
        <button
          type="button"
          className="tl-button tl-button--primary"
          disabled={loading}
          onClick={() => void main()}
        >
          {newerAppFirst ? 'Open plugin page' : loading ? 'Updating...' : 'Update Bridge'}
        </button>
      </div>
    </Dialog>
  );
}
