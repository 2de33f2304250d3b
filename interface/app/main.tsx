import '../styles/app.css';
import { sessionToken } from '../core/session/token';
import { prefetchAccount } from '../core/session/user';

// The entry holds only the session: with a stored token the account request goes out at once,
// while the frame's code (preloaded beside this file) is still being fetched and compiled.
if (sessionToken.get() !== null) prefetchAccount();

const root = document.getElementById('root');
if (root) {
  void import('./start').then(
    ({ startInterface }) => startInterface(root),
    (error: unknown) => console.error('The interface could not be loaded', error),
  );
}
