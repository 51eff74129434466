// Where the client keeps its sign-in token: the browser's local storage, so that a sign-in
// outlasts the page, or memory (a connection's default, and the tests').
export interface StoredToken {
  token: string;
  expires: number;
}

export interface TokenStorage {
  get(): StoredToken | null;
  set(token: StoredToken): void;
  clear(): void;
}

export function memoryTokenStorage(): TokenStorage {
  let stored: StoredToken | null = null;
  return { get: () => stored, set: (t) => (stored = t), clear: () => (stored = null) };
}

export function localStorageTokenStorage(key = 'velkor.loginToken'): TokenStorage {
  return {
    get() {
      try {
        const parsed = JSON.parse(localStorage.getItem(key) ?? 'null') as StoredToken | null;
        return parsed && typeof parsed.token === 'string' && parsed.expires > Date.now() ? parsed : null;
      } catch {
        return null;
      }
    },
    set: (t) => localStorage.setItem(key, JSON.stringify(t)),
    clear: () => localStorage.removeItem(key),
  };
}
