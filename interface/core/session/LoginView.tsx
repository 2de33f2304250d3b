import { useEffect, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { trackEvent } from '../analytics';
import { openInBrowser, reloadApp } from '../browser';
import { config } from '../config';
import { desktopHost, failureText } from '../hostObjects';
import { navigateTo } from '../navigation/navigator';
import { startPageLoader } from '../navigation/pageLoader';
import { notify } from '../notify';
import { Logo } from '../ui/Logo';
import { Spinner } from '../ui/Spinner';
import { LOGIN_SUCCESS_TEXT, LOGIN_SUCCESS_TITLE, auth } from './auth';
import { isOnline } from './connectivity';
import { signOutReason } from './signOutReason';

type Provider = 'google' | 'facebook';
type Probe = 'checking' | 'online' | 'offline';

export const OFFLINE_TEXT = 'Unable to connect. Please check your internet connection.';
const PROVIDER_FAILED = 'Login failed. Please try again or contact with our support.';

function WebLink({ path, children }: { path: string; children: ReactNode }) {
  const address = `${config.webUrl}${path}`;
  return (
    <a
      href={address}
      onClick={(event) => {
        event.preventDefault();
        openInBrowser(address);
      }}
    >
      {children}
    </a>
  );
}

/** The sign-in screen: password, Google and Facebook. */
export function LoginView() {
  const [probe, setProbe] = useState<Probe>('checking');
  const [version, setVersion] = useState('');
  const [error, setError] = useState<string | null>(null);
  // why the app signed the user out, shown until the next attempt; a reload forgets it
  const [notice] = useState(signOutReason.peek);
  useEffect(() => signOutReason.clear(), []);
  const [busy, setBusy] = useState(false);
  const [running, setRunning] = useState<Provider | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  useEffect(() => {
    let live = true;
    void (async () => {
      const online = await isOnline();
      if (!live) return;
      setProbe(online ? 'online' : 'offline');
      if (!online) setError(OFFLINE_TEXT);
      try {
        const text = await desktopHost.getAppVersion();
        if (live) setVersion(text);
      } catch (failure) {
        if (live) setVersion(failureText(failure));
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  const offline = probe === 'offline';
  const providerBlocked = busy || running !== null || offline;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    setBusy(true);
    try {
      const answer = await auth.login(email, password);
      if (answer.isLogged) {
        trackEvent('login', { method: 'password' });
        startPageLoader();
        navigateTo({ name: 'DefaultIndex' });
      } else {
        // staying put keeps the message: a guest sent to the home would be sent back to a
        // fresh Login view without it
        setError(answer.message);
      }
    } catch {
      setError('Invalid credentials');
    } finally {
      setBusy(false);
    }
  };

  const signInWith = async (provider: Provider) => {
    setRunning(provider);
    setError(null);
    try {
      const token = await desktopHost.loginWithProvider(provider);
      if (auth.saveToken(token)) {
        trackEvent('login', { method: provider });
        notify(LOGIN_SUCCESS_TITLE, LOGIN_SUCCESS_TEXT, 'info');
        navigateTo({ name: 'DefaultIndex' });
      } else {
        notify('Login failed', 'Please try again or contact with our support', 'error');
        setError(PROVIDER_FAILED);
      }
    } catch (failure) {
      const text = failureText(failure);
      setError(text);
      notify('Login failed', text, 'error');
    } finally {
      setRunning(null);
    }
  };

  return (
    <div className="tl-login">
      <div className="tl-login__glow" aria-hidden="true" />
      <div className="tl-login__card">
        <Logo height={34} />
        <h1 className="tl-login__title">Login For Samples</h1>
        <p className="tl-login__lead">
          Don’t have an account yet? <WebLink path="/signup">Register here.</WebLink>
        </p>
        {notice !== null && error === null && !busy && running === null && (
          <div className="tl-login__notice" role="status">
            {notice}
          </div>
        )}
        {error !== null && (
          <div className="tl-login__error" role="alert">
            <span>{error}</span>
            {offline && error === OFFLINE_TEXT && (
              <button type="button" className="tl-button tl-button--small" onClick={reloadApp}>
                Reload
              </button>
            )}
          </div>
        )}
        <form className="tl-login__form" onSubmit={submit}>
          <label className="tl-field">
            <span className="tl-field__label">Email *</span>
            <input
              className="tl-input"
              type="email"
              name="email"
              autoComplete="username"
              placeholder="Email address"
              required
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </label>
          <label className="tl-field">
            <span className="tl-field__label">Password *</span>
            <input
              className="tl-input"
              type="password"
              name="password"
              autoComplete="current-password"
              placeholder="Password"
              required
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </label>
          <button
            type="submit"
            className="tl-button tl-button--primary tl-button--block"
            disabled={busy || running !== null || offline}
          >
            {busy ? <Spinner label="Logging in" /> : 'Log in'}
          </button>
        </form>
        <p className="tl-login__forgot">
          <WebLink path="/reset-password">Forgot your password?</WebLink>
        </p>
        <div className="tl-login__divider">
          <span>Or sign in with your social network</span>
        </div>
        <div className="tl-login__providers">
          {(['google', 'facebook'] as const).map((provider) => (
            <button
              key={provider}
              type="button"
              className={`tl-button tl-button--provider tl-button--${provider}`}
              disabled={providerBlocked}
              onClick={() => void signInWith(provider)}
            >
              {running === provider ? <Spinner /> : null}
              {provider === 'google' ? 'Google' : 'Facebook'}
            </button>
          ))}
        </div>
        <p className="tl-login__terms">
          By continuing, you agree to Tonlark&apos;s{' '}
          <WebLink path="/page/terms-conditions">Terms of Use</WebLink> and{' '}
          <WebLink path="/page/privacy-policy">Privacy Policy</WebLink>.
        </p>
        <p className="tl-login__version">Version {version}</p>
      </div>
    </div>
  );
}
