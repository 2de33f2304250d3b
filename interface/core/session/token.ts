import { localStore } from '../store';

/** The session token, shared by the clients and `auth` without a cycle between them. */
type Listener = (token: string | null) => void;

const TOKEN_KEY = 'token';

const usable = (value: unknown): value is string => typeof value === 'string' && value !== '';

let current: string | null = (() => {
  const stored = localStore.get(TOKEN_KEY);
  return usable(stored) ? stored : null;
})();
const listeners = new Set<Listener>();

export const sessionToken = {
  get: (): string | null => current,
  /** Stores a token; refuses anything that is not a non-empty text. */
  set(token: unknown): boolean {
    if (!usable(token)) return false;
    current = token;
    localStore.set(TOKEN_KEY, token);
    listeners.forEach((listener) => listener(current));
    return true;
  },
  clear(): void {
    current = null;
    localStore.remove(TOKEN_KEY);
    listeners.forEach((listener) => listener(current));
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
