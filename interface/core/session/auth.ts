import { useSyncExternalStore } from 'react';
import { endpoints } from '../api/endpoints';
import { asRequestError, plainApi } from '../api/client';
import { dismissNotifications, notify } from '../notify';
import { sessionToken } from './token';
import { resetUser } from './user';

export interface LoginAnswer {
  readonly isLogged: boolean;
  readonly message: string;
}

export const LOGIN_SUCCESS_TITLE = 'Login successfully';
export const LOGIN_SUCCESS_TEXT = 'You are being redirected to the application';

function tokenOf(data: unknown): string | null {
  const token = (data as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The session: the token, the password login and the logout. */
export const auth = {
  get token(): string | null {
    return sessionToken.get();
  },
  get isAuthenticated(): boolean {
    return sessionToken.get() !== null;
  },

  /** Stores a token; anything but a non-empty text is refused. */
  saveToken(token: unknown): boolean {
    return sessionToken.set(token);
  },

  async login(email: string, password: string): Promise<LoginAnswer> {
    try {
      const { data } = await plainApi.post(
        endpoints.login,
        { _email: email, _password: password },
        { headers: { 'X-Tonlark-Client': 'Tonlark-Desktop-v1' } },
      );
      const token = tokenOf(data);
      // A success answer without a token cannot start a session.
      if (!token || !sessionToken.set(token)) {
        notify('Login failed', 'The service answered without a session token', 'error');
        return { isLogged: false, message: 'Login failed' };
      }
      notify(LOGIN_SUCCESS_TITLE, LOGIN_SUCCESS_TEXT, 'info');
      return { isLogged: true, message: LOGIN_SUCCESS_TITLE };
    } catch (error) {
      const failure = asRequestError(error);
      if (failure.status === 401) {
        notify('Login failed', 'Invalid password or login', 'error');
        return { isLogged: false, message: 'Invalid password or login' };
      }
      notify('Login failed', failure.message, 'error');
      return { isLogged: false, message: 'Login failed' };
    }
  },

  /** Ends the session; the account record goes too, so the next sign-in shows its own. */
  logout(): void {
    sessionToken.clear();
    resetUser();
    dismissNotifications();
  },
};

/** Re-renders on sign-in and sign-out; answers whether a session exists. */
export function useIsAuthenticated(): boolean {
  return useSyncExternalStore(sessionToken.subscribe, () => sessionToken.get() !== null);
}
