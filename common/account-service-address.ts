// The account service's factory address: the service embedded in the desktop application on this machine,
// with its "/api" path prefix. The host starts it there unless its configuration names another service.
//
// Pages in a browser sign in and keep gift presets against the same service the host uses. They learn its
// address from the overlay server that served them ("/account-service", answering `{ "baseUrl": … }`), and
// take the factory address when they were not served over HTTP or the answer names no usable address.

import { isRecord } from './records.ts';

export const EMBEDDED_ACCOUNT_SERVICE_PORT = 38889;
export const DEFAULT_ACCOUNT_SERVICE_BASE_URL = `http://127.0.0.1:${EMBEDDED_ACCOUNT_SERVICE_PORT}/api`;

/** The overlay server's route that names the account service the host is configured with. */
export const ACCOUNT_SERVICE_ADDRESS_PATH = '/account-service';

/** The route's answer. */
export interface AccountServiceAddressAnswer {
  /** The host's account service base address, with its path prefix; empty while it has none. */
  baseUrl: string;
}

/**
 * The base address an answer of the route names: its `baseUrl` trimmed and without trailing "/", when that
 * is an http or https address; otherwise none, so the caller keeps its fallback.
 */
export function readAccountServiceAddress(answer: unknown): string | undefined {
  if (!isRecord(answer) || typeof answer.baseUrl !== 'string') return undefined;
  const trimmed = answer.baseUrl.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return trimmed;
}
