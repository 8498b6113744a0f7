// Which requests the overlay server answers: only those of this machine's own pages. A web page elsewhere
// must not read the event stream (viewer names, RCON commands, the game console) nor sign in, and a name
// that a foreign DNS server points at 127.0.0.1 (DNS rebinding) must not reach the routes either. So the
// `Host` header has to be a loopback name with the server's own port, and an `Origin`, when the browser sends
// one, has to be a loopback origin on any port (the development server on 4200 included). Cross-origin
// reads are granted to exactly that origin, never to every origin.

const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a `Host` header names this machine's loopback interface on `port`. */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const separator = host.lastIndexOf(':');
  if (separator <= 0) return false;
  const name = host.slice(0, separator).toLowerCase();
  const portText = host.slice(separator + 1);
  return LOOPBACK_NAMES.has(name) && /^\d{1,5}$/.test(portText) && Number(portText) === port;
}

/** Whether an `Origin` header is a page of this machine served over HTTP(S) on a loopback name. */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    LOOPBACK_NAMES.has(url.hostname.toLowerCase()) &&
    url.origin === origin.toLowerCase()
  );
}

export type RequestVerdict =
  { allowed: true; corsHeaders: Record<string, string> } | { allowed: false; reason: string };

/**
 * The verdict on one request by its `Host` and `Origin` headers, with the cross-origin headers its answer
 * carries when allowed. A request without an `Origin` (an overlay in a streaming program, a page's own
 * same-origin reads, an image) needs no cross-origin header; a loopback origin gets its own origin back.
 */
export function judgeRequest(
  headers: { host?: string; origin?: string | string[] },
  port: number,
): RequestVerdict {
  if (!isLoopbackHost(headers.host, port)) {
    return { allowed: false, reason: 'This server answers only requests addressed to this computer' };
  }
  const origin = headers.origin;
  if (origin === undefined) return { allowed: true, corsHeaders: { Vary: 'Origin' } };
  if (typeof origin !== 'string' || !isLoopbackOrigin(origin)) {
    return { allowed: false, reason: 'This server answers only pages of this computer' };
  }
  return {
    allowed: true,
    corsHeaders: {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET,POST,OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
      Vary: 'Origin',
    },
  };
}
