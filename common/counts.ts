// Counts read from values that came from outside (stored documents, notifications, HTTP answers): numbers as
// they are and numeric texts as their number; every other value is not a number.

/** The value as a number: numbers as they are, numeric non-blank texts converted, anything else NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Not finite or below 1 gives 1; otherwise the floor. */
export function positiveCount(value: unknown): number {
  const number = readNumber(value);
  return Number.isFinite(number) && number >= 1 ? Math.floor(number) : 1;
}

/** Not finite or below 0 gives 0; otherwise the floor. */
export function nonNegativeCount(value: unknown): number {
  const number = readNumber(value);
  return Number.isFinite(number) && number >= 0 ? Math.floor(number) : 0;
}
