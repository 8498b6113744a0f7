// The content security policy the host sends with the interface's pages, wherever it serves them: the
// Electron windows' pages and the overlay server's pages for browser sources and the Chromium shell. Scripts
// and styles come only from the pages' own files (no inline script, no eval); images also from the overlay
// server (reward icons under "/reward-icons/", live-service icons through "/tiktok-icon?url=…") and account
// avatars from any http, https, data: or blob: address; connections only to the overlay server, on the port
// it actually listens on and under both spellings of the loopback host, and to the account service. The one
// frame a page may hold is an overlay of the overlay server (the Overlays screen's live previews), and a
// page may be framed only by the interface's own pages: from the overlay server itself (the Chromium
// shell, a plain browser), from the pages folder (the Electron window, a `file:` page) or from the
// development server.
//
// The policy is built per response: the overlay server's port is known only once it listens, and the
// account service's address only once the embedded service listens.

export interface ContentSecurityPolicySources {
  /** The overlay server's root address while it listens, e.g. http://127.0.0.1:38888/; empty otherwise. */
  overlayUrl: string;
  /** The account service base address of the host configuration (with its path prefix); empty for none. */
  accountServiceBaseUrl: string;
  /** The development server the pages come from in development mode. */
  devServerUrl?: string;
}

/** The overlay server as the pages address it: 127.0.0.1 and localhost, on the port in use. */
function overlayServerSources(overlayUrl: string): string[] {
  const url = parseHttpUrl(overlayUrl);
  if (!url) return [];
  const port = url.port || '80';
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/**
 * The account service's base address as a source: its origin and path prefix, so only its own requests pass.
 * A ";" or "," in the path would end the directive or the policy, so they stay percent-encoded (sources match
 * on the decoded path, so the prefix still matches the service's requests).
 */
function accountServiceSource(baseUrl: string): string[] {
  const url = parseHttpUrl(baseUrl);
  if (!url) return [];
  const pathname = url.pathname.replace(/;/g, '%3B').replace(/,/g, '%2C');
  const path = pathname.endsWith('/') ? pathname : `${pathname}/`;
  return [`${url.origin}${path}`];
}

/** The development server's module reloading socket. */
function devServerSources(devServerUrl: string | undefined): string[] {
  const url = devServerUrl ? parseHttpUrl(devServerUrl) : undefined;
  if (!url) return [];
  return [`${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`];
}

function parseHttpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The development server's own origin. */
function devServerOrigin(devServerUrl: string | undefined): string[] {
  const url = devServerUrl ? parseHttpUrl(devServerUrl) : undefined;
  return url ? [url.origin] : [];
}

export function contentSecurityPolicy(sources: ContentSecurityPolicySources): string {
  const overlay = overlayServerSources(sources.overlayUrl);
  const connect = [
    "'self'",
    ...overlay,
    ...accountServiceSource(sources.accountServiceBaseUrl),
    ...devServerSources(sources.devServerUrl),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // components set style attributes; style sheets still come only from the pages
    "style-src 'self' 'unsafe-inline'",
    // overlay server icons are http addresses on the loopback host; avatars may come from anywhere
    "img-src 'self' data: blob: http: https:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "font-src 'self' data:",
    "media-src 'self'",
    "object-src 'none'",
    "worker-src 'none'",
    `frame-src ${overlay.length > 0 ? overlay.join(' ') : "'none'"}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...overlay, 'file:', ...devServerOrigin(sources.devServerUrl)].join(' ')}`,
  ].join('; ');
}
