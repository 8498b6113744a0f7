// The account service's factory address: the service embedded in the desktop application on this machine,
// with its "/api" path prefix. The host starts it there; pages in a browser sign in against it.

export const EMBEDDED_ACCOUNT_SERVICE_PORT = 38889;
export const DEFAULT_ACCOUNT_SERVICE_BASE_URL = `http://127.0.0.1:${EMBEDDED_ACCOUNT_SERVICE_PORT}/api`;
