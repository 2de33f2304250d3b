/** React access to the one connector: a provider for the composition root, hooks for views. */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { DawConnector, DawConnectorState } from './connector';

const DawConnectorContext = createContext<DawConnector | null>(null);

export function DawConnectorProvider({
  connector,
  children,
}: {
  connector: DawConnector;
  children: ReactNode;
}) {
  return <DawConnectorContext.Provider value={connector}>{children}</DawConnectorContext.Provider>;
}

export function useDawConnector(): DawConnector {
  const connector = useContext(DawConnectorContext);
  if (!connector) throw new Error('useDawConnector needs a DawConnectorProvider above it');
  return connector;
}

/** The connector's state; the view re-renders when any field changes. */
export function useDawConnectorState(): DawConnectorState {
  const connector = useDawConnector();
  return useSyncExternalStore(connector.subscribe, connector.getState, connector.getState);
}
