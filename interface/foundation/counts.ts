// The two count rules the interface applies to numbers it reads from notifications and storage: values
// that are not finite numbers, or fall below the minimum, take the minimum; others are rounded down.

/** Not a finite number or below 1 gives 1; otherwise rounded down. */
export function positiveCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1;
}

/** Not a finite number or below 0 gives 0; otherwise rounded down. */
export function nonNegativeCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}
