// The account service inside the desktop application: when the configured account service base address is
// the local default, the host runs the service itself on 127.0.0.1 with its database in the per-user data
// folder, in local mode (the first sign-in with a new user name creates that account). Any other base
// address means a remote service is used and nothing is started here.

import { closeSync, existsSync, openSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { type AccountServiceHandle, startAccountService } from '../../account-service/account-service.ts';
import { EMBEDDED_ACCOUNT_DB_FILE } from '../data-folder.ts';
import type { Diagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';
import { EMBEDDED_ACCOUNT_SERVICE_PORT, FACTORY_HOST_CONFIG, type HostConfig } from '../host-config.ts';
import { isLoopbackHost, isLoopbackOrigin } from '../overlay-server/loopback-request.ts';
import { asideFilePath } from '../platform/atomic-file.ts';

export interface EmbeddedAccountServiceOptions {
  userDataDir: string;
  hostConfig: Pick<HostConfig, 'accountServiceBaseUrl'>;
  diagnostics: Diagnostics;
  /** Port to listen on; the local default's port unless given (tests pass 0). */
  port?: number;
}

/** Whether a base address is the embedded service's local default (scheme, host, port and "/api" path). */
export function isEmbeddedAccountServiceUrl(baseUrl: string): boolean {
  let url: URL;
  let local: URL;
  try {
    url = new URL(baseUrl.trim());
    local = new URL(FACTORY_HOST_CONFIG.accountServiceBaseUrl);
  } catch {
    return false;
  }
  const path = (address: URL) => address.pathname.replace(/\/+$/, '');
  return (
    url.protocol === local.protocol &&
    url.hostname === local.hostname &&
    url.port === local.port &&
    path(url) === path(local) &&
    url.search === '' &&
    url.username === '' &&
    url.password === ''
  );
}

/** Browser pages of this machine only: the overlay server's web mode runs on loopback. */
export { isLoopbackOrigin };

function isUnreadableDatabase(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT';
}

/**
 * Starts the embedded service when the base address is the local default; otherwise, or when it cannot
 * start (port taken, database unusable), reports why on the diagnostics and answers null. A database file
 * that is not readable as one is kept aside and a fresh one is started.
 */
export async function startEmbeddedAccountService(
  options: EmbeddedAccountServiceOptions,
): Promise<AccountServiceHandle | null> {
  const { userDataDir, hostConfig, diagnostics } = options;
  if (!isEmbeddedAccountServiceUrl(hostConfig.accountServiceBaseUrl)) return null;
  const dbPath = join(userDataDir, EMBEDDED_ACCOUNT_DB_FILE);
  const start = () => {
    // made empty beforehand, so the database (and the journal files SQLite gives its mode) are private
    if (!existsSync(dbPath)) closeSync(openSync(dbPath, 'a', 0o600));
    return startAccountService({
      dbPath,
      host: '127.0.0.1',
      port: options.port ?? EMBEDDED_ACCOUNT_SERVICE_PORT,
      localMode: true,
      allowedOrigins: isLoopbackOrigin,
      // a request for another name that a foreign name server points here (DNS rebinding) is refused
      allowedHosts: isLoopbackHost,
      // The application's own pages are its only callers: quitting need not wait long for them.
      shutdownGraceMs: 2000,
      log: (line) => {
        if (/ (5\d\d|failed:)/.test(line)) diagnostics(`[Account] ${line}`);
      },
    });
  };
  try {
    try {
      return await start();
    } catch (error) {
      if (!isUnreadableDatabase(error) || !existsSync(dbPath)) throw error;
      const aside = asideFilePath(dbPath, 'broken');
      renameSync(dbPath, aside);
      for (const suffix of ['-wal', '-shm']) {
        if (existsSync(dbPath + suffix)) renameSync(dbPath + suffix, aside + suffix);
      }
      diagnostics(
        `[Account] The account database could not be read; kept it as ${aside} and started a new one`,
      );
      return await start();
    }
  } catch (error) {
    diagnostics(`[Account] Embedded account service not started: ${errorMessage(error)}`);
    return null;
  }
}
