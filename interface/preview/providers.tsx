/** The interface's one connector over the preview session, and the provider the frame wraps. */
import { useEffect, type ReactNode } from 'react';
import { onLoopingPreference, useIsAuthenticated } from '../core';
import { DawConnectorProvider, type DawConnector } from '../daw';
import { createAppDawConnector } from '../daw/appConnector';
import { pauseAllPreviews } from './operations';
import { clearSavedMarks } from './savedMarks';
import { PreviewSession } from './session';

let connector: DawConnector | null = null;

/** Created on first use so that importing the module starts nothing. */
export function appDawConnector(): DawConnector {
  if (!connector) {
    connector = createAppDawConnector(PreviewSession, (volume) =>
      pauseAllPreviews(PreviewSession, volume),
    );
    // account loads and settings carry the looping preference
    onLoopingPreference((enabled) => {
      PreviewSession.IS_LOOPING_ENABLED = enabled;
    });
  }
  return connector;
}

export function PreviewProviders({ children }: { children: ReactNode }) {
  const signedIn = useIsAuthenticated();
  // wishlist marks are the signed-in account's: the next account starts from its own records
  useEffect(() => {
    if (!signedIn) clearSavedMarks();
  }, [signedIn]);
  return <DawConnectorProvider connector={appDawConnector()}>{children}</DawConnectorProvider>;
}

/** The shell's start-up act: restore a connector that was left enabled. */
export function restorePreviewConnector(): void {
  void appDawConnector().restoreDawConnectorState().catch(console.error);
}
