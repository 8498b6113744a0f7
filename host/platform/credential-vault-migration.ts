// Moves the secrets of a plain-Node file vault (an AES file whose key file sits beside it) into protected
// storage: a data folder first used by the Node host, or by an earlier version, keeps its secrets when the
// application runs under Electron. Every readable secret is written to the new vault before anything is
// removed; then the file vault and its key file are deleted, so no key that opens the old file is left
// behind. Entries that cannot be decrypted are not dropped: the two files are kept aside under new names
// (restoring the right key still opens them), and the next start does not move their stale values again.

import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CREDENTIALS_FILE, CREDENTIALS_KEY_FILE } from '../data-folder.ts';
import type { Diagnostics } from '../diagnostics.ts';
import { moveFileAside } from './atomic-file.ts';
import { type CredentialVault, NodeCredentialVault } from './credential-vault.ts';

export interface FileVaultMoveResult {
  moved: number;
  /** Names whose secret could not be decrypted; their files were kept aside. */
  unreadable: string[];
}

/**
 * Moves the file vault in `dir` into `target`. A secret in the file vault replaces the target's value under
 * the same name: the file vault is only ever written by a host that ran after the last move.
 */
export function moveFileVaultInto(
  target: CredentialVault,
  dir: string,
  diagnostics: Diagnostics,
): FileVaultMoveResult | undefined {
  const vaultPath = join(dir, CREDENTIALS_FILE);
  const keyPath = join(dir, CREDENTIALS_KEY_FILE);
  if (!existsSync(vaultPath)) return undefined;
  const source = new NodeCredentialVault({ dir, diagnostics });
  const result: FileVaultMoveResult = { moved: 0, unreadable: [] };
  for (const name of source.names()) {
    const secret = source.get(name);
    if (secret === undefined) result.unreadable.push(name);
    else {
      target.set(name, secret);
      result.moved++;
    }
  }
  if (result.unreadable.length === 0) {
    rmSync(vaultPath, { force: true });
    rmSync(keyPath, { force: true });
    diagnostics(`[Credentials] Moved ${result.moved} secret(s) from ${vaultPath} into protected storage`);
    return result;
  }
  const reason = `[Credentials] ${result.unreadable.length} secret(s) of ${vaultPath} cannot be read and were not moved`;
  moveFileAside(vaultPath, 'unmoved', diagnostics, reason);
  if (existsSync(keyPath))
    moveFileAside(keyPath, 'unmoved', diagnostics, `[Credentials] Key file ${keyPath}`);
  return result;
}
