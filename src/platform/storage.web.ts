// localStorage is synchronous, so each operation is applied in the order it was issued,
// which is what callers that fire several writes without waiting rely on.

function attempt<T>(work: () => T): Promise<T> {
  // The work runs before the promise is returned; a throw, such as a full quota or malformed JSON,
  // becomes a rejection.
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function getItem(key: string): Promise<string | null> {
  return attempt(() => window.localStorage.getItem(key));
}

export function setItem(key: string, value: string): Promise<void> {
  return attempt(() => window.localStorage.setItem(key, value));
}

export function mergeItem(key: string, value: string): Promise<void> {
  return attempt(() => {
    const stored = window.localStorage.getItem(key);
    const base: unknown = stored === null ? {} : JSON.parse(stored);
    // Both texts are parsed before anything is written, so bad JSON leaves the stored value as it
    // was.
    const patch: unknown = JSON.parse(value);
    // The merge is shallow: {"a":1,"b":{"c":1}} patched with {"b":{"d":2}} gives
    // {"a":1,"b":{"d":2}}. If either side is not a plain record, the patch replaces the stored
    // value whole.
    const merged = isRecord(base) && isRecord(patch) ? { ...base, ...patch } : patch;
    window.localStorage.setItem(key, JSON.stringify(merged));
  });
}

export function removeItem(key: string): Promise<void> {
  return attempt(() => window.localStorage.removeItem(key));
}

export function getAllKeys(): Promise<string[]> {
  return attempt(() => Object.keys(window.localStorage));
}

export function clear(): Promise<void> {
  return attempt(() => window.localStorage.clear());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
