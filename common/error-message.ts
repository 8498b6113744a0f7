// Anything may be thrown or rejected: an Error, a library's plain record with a `message`, a bare string.
// Every log line and failed-operation answer of the host, and every failed host call the interface shows,
// reads a failure through these rules, so each failure value is described the same way on both sides.
// Pure: no I/O, no Node, no DOM.

/** The message of an error object (or of a plain record with a text `message`); for any other value, its text form. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The value itself when it is an Error; otherwise an Error carrying its message. */
export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(errorMessage(value));
}
