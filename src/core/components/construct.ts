// Helpers shared by the component kinds' constructors.

/**
 * The options record of an options-form kind. Anything that is not a plain
 * record (nothing at all, a number handed in by a positional-style caller, a
 * list) counts as "no options", so every field takes its default.
 */
export function optionsOf<T extends object>(arg: unknown): Partial<T> {
  return arg !== null && typeof arg === "object" && !Array.isArray(arg) ? (arg as Partial<T>) : {};
}

/** The given value, or the default when the value is absent (null is a value). */
export function given<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

/**
 * A count read from an untrusted record (a save, a loot roll): numeric text
 * is accepted, anything that is not a finite number becomes 0.
 */
export function toCount(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
