/**
 * Whether a record's flag holds `bit`: the app writes the texts "1" and "0",
 * the server may send the numbers, and true or false count as well.
 */
export function flagEquals(value: unknown, bit: 0 | 1): boolean {
  return value === bit || value === String(bit) || value === (bit === 1);
}
