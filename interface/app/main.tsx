import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BridgeStatusEvent } from '../../common/host-interface';

// Placeholder until the real application shell lands: proves the host objects work.
function Placeholder() {
  const [version, setVersion] = useState<string>('…');
  const [status, setStatus] = useState<BridgeStatusEvent | null>(null);
  const [records, setRecords] = useState(0);

  useEffect(() => {
    window.desktopHost.getAppVersion().then(setVersion, (error: Error) => setVersion(error.message));
    window.pluginAPI.onStatus(setStatus);
    window.pluginAPI.onData(() => setRecords((n) => n + 1));
  }, []);

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32, color: '#eee' }}>
      <h1>Tonlark - Desktop Manager</h1>
      <p>
        Version <span data-testid="app-version">{version}</span> on {window.desktopHost.getPlatform()}{' '}
        ({window.desktopHost.getArch()})
      </p>
      <p data-testid="bridge-status">
        Bridge port:{' '}
        {status === null ? 'waiting' : status.connected ? 'open' : `closed ${status.error ?? ''}`}
      </p>
      <p>
        Bridge records received: <span data-testid="bridge-records">{records}</span>
      </p>
    </main>
  );
}

document.body.style.background = '#15161a';
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
