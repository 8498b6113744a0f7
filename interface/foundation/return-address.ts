// Where the sign-in screen leads after a successful sign-in: the address the guard was asked for, but only
// one of the application's own routes, so a crafted link can never send a freshly signed-in user elsewhere.

export const DEFAULT_RETURN_ADDRESS = '/dashboard';

/** The `returnUrl` when it is a route path ("/gifts"), else "/dashboard" ("//host", "http:…", none). */
export function safeReturnAddress(returnUrl: unknown): string {
  const value = Array.isArray(returnUrl) ? returnUrl[0] : returnUrl;
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) {
    return DEFAULT_RETURN_ADDRESS;
  }
  // a backslash counts as a slash for the browser's address parser: "/\host" is another site too
  if (value.startsWith('/\\')) return DEFAULT_RETURN_ADDRESS;
  return value;
}
