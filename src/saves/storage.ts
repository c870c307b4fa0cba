// Where save games live: the page's local storage, one JSON text per save
// under "save_<id>". Nothing else of the game is kept there.

/** The part of the page's key-value storage that saving uses. */
export type SaveStorage = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export const SAVE_KEY_PREFIX = "save_";

export type SaveStorageState = "usable" | "blocked";

export function saveKey(saveId: string): string {
  return SAVE_KEY_PREFIX + saveId;
}

export function isSaveKey(key: unknown): key is string {
  return typeof key === "string" && key.startsWith(SAVE_KEY_PREFIX) && key.length > SAVE_KEY_PREFIX.length;
}

/** The id of a save from its storage key. */
export function saveIdOf(key: string): string {
  return key.startsWith(SAVE_KEY_PREFIX) ? key.slice(SAVE_KEY_PREFIX.length) : key;
}

/**
 * The page's local storage. Merely touching it can throw (storage blocked by
 * the browser's privacy settings), and outside a page there is none; both
 * come out as an error that says so, for the caller to report.
 */
export function pageStorage(): SaveStorage {
  let storage: SaveStorage | undefined;
  try {
    storage = (globalThis as { localStorage?: SaveStorage }).localStorage;
  } catch (error) {
    throw new Error("The page's local storage is blocked", { cause: error });
  }
  if (!storage) throw new Error("The page has no local storage");
  return storage;
}

/** Every key of the storage, read in one pass before any is used, in the storage's own order. */
export function storageKeys(storage: SaveStorage): string[] {
  const keys: string[] = [];
  const count = storage.length;
  for (let i = 0; i < count; i++) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/** A stored value that holds nothing: absent, empty or only whitespace. */
export function isBlank(text: string | null): boolean {
  return text === null || text.trim() === "";
}

/**
 * Whether a failed write failed because the browser's storage for this page
 * is full (browsers name and number that refusal differently).
 */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED" || code === 22 || code === 1014
  );
}

/** A key that never holds a save, written and removed again to see whether the storage takes a write. */
export const STORAGE_PROBE_KEY = "qhorvani.storage-check";
const PROBE_VALUE = "1";

/**
 * Whether the game can use the page's storage at all. A sandboxed page or a
 * browser set to keep sites from storing anything may refuse even a look at
 * it, or show it and refuse every read and write; so a small key is written,
 * read back and removed. A storage that is merely full still counts as usable
 * while it can be read: its saves can be listed, and deleted to make room.
 */
export function storageState(): SaveStorageState {
  let storage: SaveStorage;
  try {
    storage = pageStorage();
  } catch {
    return "blocked";
  }
  try {
    storage.setItem(STORAGE_PROBE_KEY, PROBE_VALUE);
  } catch (error) {
    if (!isStorageFull(error)) return "blocked";
    try {
      storage.getItem(STORAGE_PROBE_KEY);
      return "usable";
    } catch {
      return "blocked";
    }
  }
  try {
    const back = storage.getItem(STORAGE_PROBE_KEY);
    storage.removeItem(STORAGE_PROBE_KEY);
    return back === PROBE_VALUE ? "usable" : "blocked";
  } catch {
    return "blocked";
  }
}
