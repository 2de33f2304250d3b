import { DropdownMenu, Tooltip } from 'radix-ui';
import { useEffect, useState } from 'react';
import { api, asRequestError } from '../api/client';
import { endpoints } from '../api/endpoints';
import { openInBrowser } from '../browser';
import { config, siteName } from '../config';
import { desktopHost } from '../hostObjects';
import { navigateTo } from '../navigation/navigator';
import type { RouteTarget } from '../navigation/routes';
import { notify } from '../notify';
import { refreshStore, useRefreshObserver } from '../refresh/refreshStore';
import { user, useUser } from '../session/user';
import { Coins, Download, Expand, Shrink, User } from '../ui/icons';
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

/** Balance, update offer, window mode and the user menu, at the right of the header. */
export function AccountButtons() {
  const { isLoaded, user: account } = useUser();
  const { windowMode, isUpdating, isAlreadyUpdated } = useShell();
  const [balance, setBalance] = useState(0);
  const [current, setCurrent] = useState('');
  const [latest, setLatest] = useState('');
  const shownBalance = useCountUp(balance);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        await user.loadUser();
        // a failed account load has already moved to Logout or left nothing to show
        if (!live || !user.isLoaded) return;
        setBalance(numberOrNull(user.user.wallet?.balance) ?? 0);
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
        if (live) notify(asRequestError(error).message, null, 'error');
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  useRefreshObserver(() => {
    const signal = refreshStore.consumeRefresh('UserMe');
    const next = numberOrNull(signal?.balance);
    // a missing, zero or non-numeric balance leaves the shown one alone
    if (next !== null && next !== 0) {
      setBalance(next);
      user.setBalance(next);
    }
  });

  if (!isLoaded && Object.keys(account).length === 0) return null;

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
      {wide && (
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
                  <strong>{shownBalance}</strong>
                </div>
                {outdated && (
                  <DropdownMenu.Item
                    className="tl-menu__item"
                    disabled={isUpdating}
                    onSelect={(event) => {
                      event.preventDefault();
                      runUpdate();
                    }}
                  >
                    {isUpdating ? 'Updating app...' : 'Update app'}
                  </DropdownMenu.Item>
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
