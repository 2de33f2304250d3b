import { DropdownMenu, Tooltip } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import { api } from '../api/client';
import { endpoints } from '../api/endpoints';
import { openInBrowser } from '../browser';
import { config, siteName } from '../config';
import { desktopHost } from '../hostObjects';
import { navigateTo } from '../navigation/navigator';
import type { RouteTarget } from '../navigation/routes';
import { notify, requestFailureText } from '../notify';
import { refreshStore, useRefreshObserver } from '../refresh/refreshStore';
import { user, useUser } from '../session/user';
import { Coins, Download, Expand, Shrink, User, Warning } from '../ui/icons';
import { after } from '../timers';
import { Spinner } from '../ui/Spinner';
import { shell, useShell } from './shellState';
import { useCountUp } from './useCountUp';
import { isNewerVersion } from '../../../common/version';

const numberOrNull = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
};

function Item({ to, children }: { to: RouteTarget; children: string }) {
  return (
    <DropdownMenu.Item className="tl-menu__item" onSelect={() => navigateTo(to)}>
      {children}
    </DropdownMenu.Item>
  );
}

/** A menu entry that keeps the menu open, so its busy state stays in sight. */
function StayingItem({
  disabled,
  onSelect,
  children,
}: {
  disabled: boolean;
  onSelect: () => void;
  children: string;
}) {
  return (
    <DropdownMenu.Item
      className="tl-menu__item"
      disabled={disabled}
      onSelect={(event) => {
        event.preventDefault();
        onSelect();
      }}
    >
      {children}
    </DropdownMenu.Item>
  );
}

/** Waits before each new try of a failed account load; the last one repeats. */
const RETRY_DELAYS_MS = [3_000, 10_000, 30_000];
export const ACCOUNT_FAILED_TITLE = 'Your account could not be loaded';

/**
 * Loads the account, and while a load fails without ending the session, tries again with a
 * message once per run of failures: the header stays usable (sign-out included) meanwhile.
 */
function useAccountLoad(): void {
  const { loadFailed, isLoading } = useUser();
  const failures = useRef(0);

  useEffect(() => {
    void user.loadUser();
  }, []);

  useEffect(() => {
    if (!loadFailed) {
      failures.current = 0;
      return;
    }
    if (isLoading) return;
    const wait = RETRY_DELAYS_MS[Math.min(failures.current, RETRY_DELAYS_MS.length - 1)]!;
    if (failures.current === 0)
      notify(
        ACCOUNT_FAILED_TITLE,
        `Trying again in ${wait / 1000} seconds. You can still sign out from the account menu.`,
        'error',
      );
    failures.current += 1;
    return after(wait, () => void user.loadUser());
  }, [loadFailed, isLoading]);
}

/** Balance, update offer, window mode and the user menu, at the right of the header. */
export function AccountButtons() {
  const { isLoaded, isLoading, loadFailed, user: account } = useUser();
  const { windowMode, isUpdating, isAlreadyUpdated } = useShell();
  const [balance, setBalance] = useState(0);
  const [current, setCurrent] = useState('');
  const [latest, setLatest] = useState('');
  const shownBalance = useCountUp(balance);
  useAccountLoad();

  useEffect(() => {
    if (!isLoaded) return;
    let live = true;
    setBalance(numberOrNull(user.user.wallet?.balance) ?? 0);
    void (async () => {
      try {
        const version = await desktopHost.getAppVersion();
        const platform = desktopHost.getPlatform();
        const architecture = desktopHost.getArch();
        if (!live) return;
        setCurrent(version);
        const { data } = await api.get(endpoints.desktopAppLatestVersion, {
          params: { platform, architecture },
        });
        const text = (data as { version?: unknown } | null)?.version;
        if (live) setLatest(typeof text === 'string' ? text : '');
      } catch (error) {
        if (live)
          notify(
            'Could not check for app updates',
            requestFailureText(error, 'The latest version is unknown for now.'),
            'error',
          );
      }
    })();
    return () => {
      live = false;
    };
  }, [isLoaded]);

  useRefreshObserver(() => {
    const signal = refreshStore.consumeRefresh('UserMe');
    const next = numberOrNull(signal?.balance);
    // a missing, zero or non-numeric balance leaves the shown one alone
    if (next !== null && next !== 0) {
      setBalance(next);
      user.setBalance(next);
    }
  });

  const retry = () => void user.loadUser();
  const creditsText = isLoaded ? String(shownBalance) : '–';

  const outdated = isNewerVersion(latest, current) && !isAlreadyUpdated;
  const wide = windowMode === 'wide';
  const runUpdate = () => void shell.performUpdate().catch(() => undefined);

  return (
    <div className="tl-account">
      {wide && outdated && (
        <Tooltip.Root>
          <Tooltip.Trigger asChild>
            <button
              type="button"
              className="tl-button tl-button--accent"
              disabled={isUpdating}
              onClick={runUpdate}
              aria-label="Update Tonlark to the latest version"
            >
              {isUpdating ? <Spinner /> : <Download />} Update
            </button>
          </Tooltip.Trigger>
          <Tooltip.Portal>
            <Tooltip.Content className="tl-tooltip" sideOffset={6}>
              Update Tonlark to the latest version
            </Tooltip.Content>
          </Tooltip.Portal>
        </Tooltip.Root>
      )}
      <button
        type="button"
        className="tl-icon-button"
        aria-label={wide ? 'Narrow window' : 'Wide window'}
        onClick={() => shell.toggleWindowMode()}
      >
        {wide ? <Shrink size={18} /> : <Expand size={18} />}
      </button>
      {wide && isLoaded && (
        <button
          type="button"
          className="tl-balance"
          data-testid="balance"
          onClick={() => navigateTo({ name: 'AccountSettings' })}
          aria-label={`Credits ${shownBalance}`}
        >
          <Coins /> <span>{shownBalance}</span>
        </button>
      )}
      {wide && !isLoaded && loadFailed && (
        <button
          type="button"
          className="tl-balance tl-balance--failed"
          onClick={retry}
          disabled={isLoading}
          aria-label="Account not loaded. Retry"
        >
          {isLoading ? <Spinner /> : <Warning />} <span>Retry</span>
        </button>
      )}
      {wide && !isLoaded && !loadFailed && (
        <span className="tl-balance tl-balance--pending">
          <Coins /> <span aria-hidden="true">–</span>
          <span className="tl-visually-hidden">Credits loading</span>
        </span>
      )}
      <DropdownMenu.Root>
        <DropdownMenu.Trigger className="tl-avatar" aria-label="Account menu">
          <User size={18} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="tl-menu" align="end" sideOffset={8}>
            {!wide && (
              <>
                <div className="tl-menu__row">
                  <span>Credits</span>
                  <strong>{creditsText}</strong>
                </div>
                {!isLoaded && loadFailed && (
                  <StayingItem disabled={isLoading} onSelect={retry}>
                    Load account again
                  </StayingItem>
                )}
                {outdated && (
                  <StayingItem disabled={isUpdating} onSelect={runUpdate}>
                    {isUpdating ? 'Updating app...' : 'Update app'}
                  </StayingItem>
                )}
                <DropdownMenu.Separator className="tl-menu__separator" />
              </>
            )}
            {account.email ? (
              <DropdownMenu.Label className="tl-menu__label">{account.email}</DropdownMenu.Label>
            ) : null}
            <Item to={{ name: 'AccountSettings' }}>Preferences</Item>
            <DropdownMenu.Item
              className="tl-menu__item"
              onSelect={() => openInBrowser(config.webUrl)}
            >
              {`Visit ${siteName()}`}
            </DropdownMenu.Item>
            <DropdownMenu.Item className="tl-menu__item" onSelect={() => shell.showFeedback()}>
              Feedback
            </DropdownMenu.Item>
            <DropdownMenu.Separator className="tl-menu__separator" />
            <Item to={{ name: 'DownloadSoundList', params: { type: 'samples' } }}>Downloads</Item>
            <Item to={{ name: 'CollectionList' }}>My Collections</Item>
            <Item to={{ name: 'WishlistSoundList', params: { type: 'samples' } }}>Likes</Item>
            <DropdownMenu.Separator className="tl-menu__separator" />
            <Item to={{ name: 'Logout' }}>Sign out</Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
