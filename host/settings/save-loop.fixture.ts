// Child-process fixture of the settings crash test: saves several keys, secrets among them, in a loop that
// never ends, and prints the number of each save once it has returned. The test kills it at an arbitrary
// moment and checks what the next start reads.
import { pathToFileURL } from 'node:url';
import { NodeCredentialVault } from '../platform/credential-vault.ts';
import { SettingsStore, settingsSave } from './settings-store.ts';

/** What save number `n` stores; the crash test compares what it reads against this. */
export function savedRecord(n: number): Record<string, unknown> {
  return {
    counter: { n },
    rcon: { host: '127.0.0.1', port: n, password: `pw-${n}` },
    tiktok: { username: `user-${n}`, sessionId: `sid-${n}`, ttTargetIdc: `idc-${n}` },
    // every third save signs out, so secrets are removed as well as changed
    authSession: n % 3 === 0 ? null : { token: `token-${n}`, user: { id: `id-${n}` } },
    giftHistory: Array.from({ length: n % 7 }, (_, index) => ({ id: `${n}-${index}` })),
  };
}

function main(dir: string): void {
  const store = new SettingsStore({ dir, vault: new NodeCredentialVault({ dir }), diagnostics: () => {} });
  const stored = store.get('counter') as { n?: unknown } | undefined;
  let n = typeof stored?.n === 'number' ? stored.n : 0;
  process.stdout.write('ready\n');
  for (;;) {
    n += 1;
    settingsSave(store, savedRecord(n));
    process.stdout.write(`${n}\n`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv[2]);
