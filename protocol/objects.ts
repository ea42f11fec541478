/** A JSON object: not null, not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The rows of a profile list the server takes: its objects, in order. A row of
 * another kind can't be read by the phone either; it stays in the phone's own
 * copy but is left out of the upload, so it can't stop the uploads after it.
 */
export function objectRows<T extends object>(list: readonly unknown[]): T[] {
  return list.filter(isPlainObject) as T[];
}
