import '../settings/settings.css';
import './plugin.css';
import { useEffect, useState } from 'react';
import { openInBrowser } from '../browser';
import { config } from '../config';
import { stopPageLoader } from '../navigation/pageLoader';
import { shell, useShell } from '../shell/shellState';
import { Check, Close, Plug, Rotate } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import { bridgeCheck, useBridgeCheck } from './bridgeCheck';
import type { BridgeState } from './bridgeCheck';
import { ProgressBar } from './ProgressBar';
import { needsNewerApp } from './records';
import { UpdateAppFirstDialog } from './UpdateAppFirstDialog';

export const BRIDGE_HELP_PATH = '/tonlark-bridge';
export const BRIDGE_LOGO_PATH = '/fit-in/96x96/plugins/tonlark-bridge.png';

function buttonLabel(state: BridgeState, newerAppFirst: boolean): string {
  if (newerAppFirst) return ' Update app first ';
  switch (state.check?.action) {
    case 'install':
      return ' Install ';
    case 'update':
      return ' Update ';
    default:
      return 'Install / Update';
  }
}

function BridgeLogo() {
  const [failed, setFailed] = useState(false);
  if (failed || !config.imageUrl)
    return (
      <span className="tl-plugin-card__logo" aria-hidden="true">
        <Plug size={36} />
      </span>
    );
  return (
    <img
      className="tl-plugin-card__logo"
      src={`${config.imageUrl}${BRIDGE_LOGO_PATH}`}
      width={64}
      height={64}
      alt="Tonlark Bridge logo"
      onError={() => setFailed(true)}
    />
  );
}

/** "Your Plugins": the Tonlark Bridge card with its install, update and check. */
export function PluginList() {
  const state = useBridgeCheck();
  const { appVersion } = useShell();
  const [appFirstOpen, setAppFirstOpen] = useState(false);
  const { latest, check, loading, installing, progress, error } = state;
  const checking = loading && !installing;
  const newerAppFirst = needsNewerApp(latest, appVersion);

  useEffect(() => {
    let live = true;
    void bridgeCheck.refresh().then(() => {
      stopPageLoader();
      if (live && needsNewerApp(bridgeCheck.state.latest, shell.state.appVersion))
        setAppFirstOpen(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const upToDate = check?.action === 'upToDate';
  const press = () => {
    if (newerAppFirst) setAppFirstOpen(true);
    else void bridgeCheck.installOrUpdate();
  };

  return (
    <section className="tl-plugins" aria-labelledby="plugins-title">
      <h1 id="plugins-title" className="tl-screen-title">
        Your Plugins
      </h1>
      <article className="tl-plugin-card" aria-label="Tonlark Bridge">
        <BridgeLogo />
        <div className="tl-plugin-card__body">
          <h2 className="tl-plugin-card__name">
            <span
              className={`tl-plugin-card__mark ${upToDate ? 'is-ok' : 'is-warning'}`}
              role="img"
              aria-label={upToDate ? 'Up to date' : 'Not up to date'}
            >
              {upToDate ? <Check size={14} /> : <Close size={14} />}
            </span>{' '}
            Tonlark Bridge{' '}
          </h2>
          <p className="tl-plugin-card__versions">
            {check?.installedVersion ? `Installed: ${check.installedVersion}` : 'Not installed'}
            {` · Latest: ${check?.latestVersion ?? latest?.versionNumber ?? '-'}`}
          </p>
          <p className="tl-plugin-card__text">
            Connect Tonlark Desktop App To your Daw.{' '}
            <a
              href={`${config.helpUrl}${BRIDGE_HELP_PATH}`}
              onClick={(event) => {
                event.preventDefault();
                openInBrowser(`${config.helpUrl}${BRIDGE_HELP_PATH}`);
              }}
            >
              Learn more
            </a>
          </p>
        </div>
        <div className="tl-plugin-card__actions">
          <button
            type="button"
            className="tl-button tl-button--primary"
            disabled={loading || !check}
            onClick={press}
          >
            {buttonLabel(state, newerAppFirst)}
          </button>
          <button
            type="button"
            className="tl-button tl-button--ghost"
            disabled={loading}
            onClick={() => void bridgeCheck.refresh(true)}
          >
            <Rotate className={checking ? 'tl-spin' : undefined} /> Refresh
          </button>
        </div>
      </article>
      {installing && <ProgressBar progress={progress} label="Tonlark Bridge install" />}
      {checking && (
        <p className="tl-plugins__checking">
          <Spinner label="Checking" /> Checking for updates…
        </p>
      )}
      {error && (
        <p className="tl-plugin-alert" role="alert">
          {error}
        </p>
      )}
      <UpdateAppFirstDialog
        open={appFirstOpen}
        onOpenChange={setAppFirstOpen}
        requiredVersion={latest?.requiredAppVersion ?? null}
      />
    </section>
  );
}
