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

/**
 * Whether the game can use the page's storage at all. A sandboxed page or a
 * browser set to keep sites from storing anything refuses even a look at it;
 * that is told apart from a storage that is merely full.
 */
export function storageState(): SaveStorageState {
  try {
    // Reading its size is enough for a blocked storage to refuse.
    return typeof pageStorage().length === "number" ? "usable" : "blocked";
  } catch {
    return "blocked";
  }
}
