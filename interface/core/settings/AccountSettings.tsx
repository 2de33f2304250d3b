/*
 * Draws the Preferences screen from the state of one hook, which does the loading and the changes.
 * The components here turn that state into markup and hand presses back to the hook. The account,
 * the versions and the folder arrive independently, so each part has its own look while waiting or
 * after a failure, and one failed load leaves the rest usable. The update button is the exception
 * to this path: it works through the shell's shared state, so an update started elsewhere shows
 * here too.
 */
import './settings.css';
import { useEffect } from 'react';
import type { ComponentType } from 'react';
import { isNewerVersion } from '../../../common/version';
import { config } from '../config';
import { PlaceholderLine } from '../lists/Placeholder';
import { ErrorSection } from '../lists/StatusSections';
import { RouteLink } from '../navigation/RouteLink';
import { stopPageLoader } from '../navigation/pageLoader';
import { shell, useShell } from '../shell/shellState';
import { Check, Warning } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import { expiryDateText } from './account';
import { ExternalLink } from './ExternalLink';
import { SwitchRow } from './Switch';
import { useAccountSettings } from './useAccountSettings';
import type { AccountSettingsState } from './useAccountSettings';

/**
 * Joined to config.helpUrl with nothing in between, so the leading slash is what separates the
 * two.
 */
export const DESKTOP_APP_HELP_PATH = '/desktop-app';

/**
 * Takes the whole load rather than a record, so that the three phases are told apart in one place.
 * The two early returns narrow the type, and only a loaded account reaches the list.
 */
function Profile({ account }: { account: AccountSettingsState['account'] }) {
  // The widths of the placeholder lines double as their React keys, so they must stay different
  // from one another.
  if (account.phase === 'loading')
    return (
      <div
        className="tl-settings__lines"
        role="status"
        aria-busy="true"
        aria-label="Loading the account"
      >
        {[60, 40, 50, 45].map((width) => (
          <PlaceholderLine key={width} width={`${width}%`} />
        ))}
      </div>
    );
  // Shows no reason here, because the hook has already raised the message as a notification.
  if (account.phase === 'error') return <ErrorSection />;
  // A loaded record may still lack fields, as the hook stores an empty object when the service
  // sends no data. Missing values become blank entries; a balance of 0 is still shown, since ??
  // replaces only null and undefined.
  const record = account.account;
  return (
    <dl className="tl-settings__facts">
      <dt> User: </dt>
      <dd>{record.email ?? ''}</dd>
      <dt> Credits: </dt>
      <dd>{record.wallet?.balance ?? ''}</dd>
      <dt> Plan: </dt>
      <dd>{record.plan?.name ?? ''}</dd>
      <dt> Expiry Date: </dt>
      <dd>{expiryDateText(record)}</dd>
    </dl>
  );
}

/**
 * Answers "App is Updated" with a spinner, nothing, a tick, or a warning with the update button.
 * The checks run in that order, and the comparison must come last because it needs two real
 * versions.
 */
function UpdateState({ state }: { state: AccountSettingsState }) {
  // Subscribes to the shell, so the button's label and disabled state follow an update wherever it
  // began. The click handler reads shell.state again, because this value is only as fresh as the
  // last render.
  const { isUpdating } = useShell();
  const { latest } = state;
  // Also covers the time spent reading the installed version, since the latest one is requested
  // only after that.
  if (latest.phase === 'loading') return <Spinner label="Checking the latest version" />;
  // Without two versions to compare, neither mark would be true, so nothing is drawn. versionKnown
  // matters because installedVersion may hold a failure's text instead of a version.
  if (latest.phase === 'error' || !latest.version || !state.versionKnown) return null;
  // With v1.3.0 as the latest and 1.2.0 installed this is true and the button appears; with 1.2.0
  // on both sides it is false and the tick appears.
  const outdated = isNewerVersion(latest.version, state.installedVersion ?? '');
  if (!outdated)
    return (
      <span className="tl-settings__mark is-ok" role="img" aria-label="Yes">
        <Check size={16} />
      </span>
    );
  // The mark carries its meaning in aria-label, as the icon has no text. A failed update is
  // swallowed in the click handler, so no rejection is left unhandled there.
  return (
    <>
      <span
        className="tl-settings__mark is-warning"
        role="img"
        aria-label="No, an update is available"
      >
        <Warning size={16} />
      </span>
      <button
        type="button"
        className="tl-button tl-button--accent tl-button--small"
        disabled={isUpdating}
        onClick={() => {
          // one update request at a time, wherever it was asked for
          if (!shell.state.isUpdating) void shell.performUpdate().catch(() => undefined);
        }}
      >
        {isUpdating ? ' Please Wait. Updating... ' : ' Update now '}
      </button>
    </>
  );
}

/** The Preferences screen. `SyncAllDownloads` is the library's full sync, once it exists. */
export function AccountSettings({ SyncAllDownloads }: { SyncAllDownloads?: ComponentType }) {
  // Called once here and passed down as state. A second call in a child would start its own
  // requests and hold a separate copy of the state.
  const settings = useAccountSettings();
  const { state } = settings;
  // Covers folder work only. While the picker or the file manager request is pending, both
  // switches are disabled; a pending start at login change instead marks just its own switch,
  // which keeps the focus.
  const busy = state.folderBusy;

  // Runs on mount and does not wait for the loads, since the screen has its own placeholders and
  // spinner for those.
  useEffect(() => stopPageLoader(), []);

  // The folder buttons use aria-disabled while busy, so their presses still arrive and the hook
  // has to drop them. "Go to folder" is truly disabled while there is no folder. The latest
  // version reads "-" while loading, after a failure and when the service names none. The sync row
  // appears only when a component for it is passed in.
  return (
    <section className="tl-settings" aria-labelledby="settings-title">
      <h1 id="settings-title" className="tl-screen-title">
        Preferences
      </h1>

      <section className="tl-settings__section" aria-labelledby="settings-profile">
        <h2 id="settings-profile">Profile</h2>
        <Profile account={state.account} />
        <div className="tl-settings__row">
          <ExternalLink href={`${config.webUrl}/account`}> View more details </ExternalLink>
          <RouteLink
            to={{ name: 'Logout' }}
            className="tl-button tl-button--ghost tl-button--small"
          >
            {' '}
            Sign out{' '}
          </RouteLink>
        </div>
      </section>

      <section className="tl-settings__section" aria-labelledby="settings-application">
        <h2 id="settings-application">Application Preferences</h2>
        <div className="tl-pref">
          <div className="tl-pref__label">
            <h3 className="tl-pref__title">Application version</h3>
            <p className="tl-pref__text">
              {' '}
              Installed version: <strong>{state.installedVersion ?? '…'}</strong>
            </p>
            <p className="tl-pref__text">
              {' '}
              Latest available version:{' '}
              <strong>
                {state.latest.phase === 'loaded' ? (state.latest.version ?? '-') : '-'}
              </strong>{' '}
              <ExternalLink href={`${config.webUrl}/desktop-app`}>
                {' '}
                Download latest version{' '}
              </ExternalLink>
            </p>
            <p className="tl-pref__text tl-settings__updated">
              {' '}
              App is Updated: <UpdateState state={state} />
            </p>
          </div>
        </div>
        <SwitchRow
          title="Launch Tonlark at startup"
          text=" Automatically open Tonlark when your computer starts. "
          checked={state.autoLaunch}
          disabled={busy}
          busy={state.autoLaunchBusy}
          onChange={(checked) => void settings.setAutoLaunch(checked)}
        />
        <SwitchRow
          title="Enable looping"
          text=" When enabled, each sound will automatically replay once it reaches the end — perfect for continuous preview or seamless beat looping. "
          checked={state.looping}
          disabled={busy}
          onChange={(checked) => settings.setLooping(checked)}
        />
        {SyncAllDownloads && (
          <div className="tl-pref">
            <div className="tl-pref__label">
              <h3 className="tl-pref__title">Sync All Sounds, Presets &amp; MIDI</h3>
              <p className="tl-pref__text">
                {' '}
                Initiate a sync that downloads all your sounds, presets &amp; MIDI files to this
                computer.{' '}
              </p>
            </div>
            <SyncAllDownloads />
          </div>
        )}
        <div className="tl-pref">
          <div className="tl-pref__label">
            <h3 className="tl-pref__title">Get help</h3>
            <p className="tl-pref__text">
              <ExternalLink href={`${config.helpUrl}${DESKTOP_APP_HELP_PATH}`}>
                {' '}
                Read more about desktop App{' '}
              </ExternalLink>
            </p>
          </div>
        </div>
      </section>

      <section className="tl-settings__section" aria-labelledby="settings-sounds">
        <h2 id="settings-sounds">Tonlark Sounds Preferences</h2>
        <div className="tl-pref">
          <div className="tl-pref__label">
            <h3 className="tl-pref__title">Tonlark folder</h3>
            <p className="tl-pref__text tl-settings__folder" data-testid="download-folder">
              {state.folder}
            </p>
          </div>
          {/* busy buttons stay focusable (a disabled one would drop the keyboard focus) */}
          <div className="tl-settings__buttons">
            <button
              type="button"
              className="tl-button tl-button--ghost"
              disabled={!state.folder}
              aria-disabled={busy || undefined}
              onClick={() => void settings.goToFolder()}
            >
              {' '}
              Go to folder{' '}
            </button>
            <button
              type="button"
              className="tl-button tl-button--primary"
              aria-disabled={busy || undefined}
              onClick={() => void settings.setNewFolder()}
            >
              {' '}
              Set new folder{' '}
            </button>
          </div>
        </div>
      </section>
    </section>
  );
}
