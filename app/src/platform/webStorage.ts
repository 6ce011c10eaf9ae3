/** A prefixed view of the browser's local storage, with an in-memory fallback when the page has none. */
export interface BrowserKeyValue {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function localStorageOrNull(): Storage | null {
  try {
    return typeof globalThis.localStorage === 'undefined' ? null : globalThis.localStorage;
  } catch {
    // Access to localStorage throws when the browser blocks storage for the page.
    return null;
  }
}

export function browserKeyValue(prefix: string): BrowserKeyValue {
  const memory = new Map<string, string>();
  return {
    get(key) {
      const ls = localStorageOrNull();
      return ls ? ls.getItem(prefix + key) : (memory.get(key) ?? null);
    },
    set(key, value) {
      const ls = localStorageOrNull();
      if (ls) ls.setItem(prefix + key, value);
      else memory.set(key, value);
    },
    remove(key) {
      const ls = localStorageOrNull();
      if (ls) ls.removeItem(prefix + key);
      else memory.delete(key);
    },
  };
}
