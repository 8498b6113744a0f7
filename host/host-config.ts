// Host configuration: values the maker sets per build or an operator per install, not the user through the
// interface. Factory values apply unless `host-config.json` in the per-user data folder overrides them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../common/records.ts';
import type { Diagnostics } from './diagnostics.ts';

export interface HostConfig {
  /** Password written into a fresh server folder and the seeded `rcon` settings. */
  defaultRconPassword: string;
  /** Account service base address, including its "/api" path prefix. */
  accountServiceBaseUrl: string;
  /** Browser for the Chromium window shell; empty means search the PATH and the usual places. */
  browserPath: string;
}

export const EMBEDDED_ACCOUNT_SERVICE_PORT = 38889;

export const FACTORY_HOST_CONFIG: Readonly<HostConfig> = Object.freeze({
  defaultRconPassword: 'tornwick',
  accountServiceBaseUrl: `http://127.0.0.1:${EMBEDDED_ACCOUNT_SERVICE_PORT}/api`,
  browserPath: '',
});

export const HOST_CONFIG_FILE = 'host-config.json';

/** Factory values overlaid with the text fields of `host-config.json`; an unreadable file is reported and ignored. */
export function loadHostConfig(userDataDir: string, diagnostics: Diagnostics): HostConfig {
  const config: HostConfig = { ...FACTORY_HOST_CONFIG };
  let text: string;
  try {
    text = readFileSync(join(userDataDir, HOST_CONFIG_FILE), 'utf8');
  } catch {
    return config;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) {
      for (const key of Object.keys(config) as (keyof HostConfig)[]) {
        const value = parsed[key];
        if (typeof value === 'string' && value.trim() !== '') config[key] = value.trim();
      }
    }
  } catch (error) {
    diagnostics(`[Host] Ignoring ${HOST_CONFIG_FILE}: ${(error as Error).message}`);
  }
  return config;
}
