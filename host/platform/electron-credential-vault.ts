// Credential vault over Electron's `safeStorage` (DPAPI on Windows, the keychain on macOS, the desktop's
// secret service on Linux): each secret is encrypted by the platform and kept as a base64 blob in a file
// in the per-user data folder. The `safeStorage` object is passed in, so this module never loads Electron
// itself and the same file type-checks and loads under plain Node.

import { join } from 'node:path';
import type { SafeStorage } from 'electron';
import { SAFE_STORAGE_CREDENTIALS_FILE } from '../data-folder.ts';
import type { Diagnostics } from '../diagnostics.ts';
import { silentDiagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';
import { type CredentialVault, EncryptedFileVault, NodeCredentialVault } from './credential-vault.ts';
import { moveFileVaultInto } from './credential-vault-migration.ts';

export type SafeStorageApi = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'> &
  Partial<Pick<SafeStorage, 'getSelectedStorageBackend'>>;

export interface ElectronCredentialVaultOptions {
  dir: string;
  safeStorage: SafeStorageApi;
  diagnostics?: Diagnostics;
  fileName?: string;
}

export class ElectronCredentialVault extends EncryptedFileVault {
  private readonly safeStorage: SafeStorageApi;

  /**
   * Whether the platform can encrypt now (after the app's ready event). When it cannot, the composition
   * root uses the plain-Node vault instead of storing secrets unprotected.
   */
  static isUsable(safeStorage: SafeStorageApi): boolean {
    try {
      if (!safeStorage.isEncryptionAvailable()) return false;
      // On Linux without a secret service Electron falls back to a fixed built-in key.
      return process.platform !== 'linux' || safeStorage.getSelectedStorageBackend?.() !== 'basic_text';
    } catch {
      return false;
    }
  }

  constructor(options: ElectronCredentialVaultOptions) {
    super(
      join(options.dir, options.fileName ?? SAFE_STORAGE_CREDENTIALS_FILE),
      options.diagnostics ?? silentDiagnostics,
    );
    this.safeStorage = options.safeStorage;
  }

  // The name is encrypted together with the secret, so a blob copied to another name does not read back.
  protected encrypt(name: string, secret: string): string {
    if (!this.safeStorage.isEncryptionAvailable()) {
      throw new Error('Protected credential storage is not available');
    }
    return this.safeStorage.encryptString(JSON.stringify([name, secret])).toString('base64');
  }

  protected decrypt(name: string, blob: string): string {
    const pair: unknown = JSON.parse(this.safeStorage.decryptString(Buffer.from(blob, 'base64')));
    if (!Array.isArray(pair) || pair[0] !== name || typeof pair[1] !== 'string') {
      throw new Error('blob belongs to another name');
    }
    return pair[1];
  }
}

export interface ProtectedVaultOptions {
  /** The per-user data folder. */
  dir: string;
  safeStorage: SafeStorageApi;
  diagnostics: Diagnostics;
}

/**
 * The vault of the Electron application, opened after the app's ready event: protected storage, holding
 * also what a file vault in the data folder kept (moved on the first start that finds one). Where the
 * platform cannot protect secrets, they stay in the file vault rather than go unprotected.
 */
export function openProtectedVault(options: ProtectedVaultOptions): CredentialVault {
  const { dir, safeStorage, diagnostics } = options;
  if (!ElectronCredentialVault.isUsable(safeStorage)) {
    diagnostics('[Credentials] Protected storage is not available; secrets stay in the encrypted file vault');
    return new NodeCredentialVault({ dir, diagnostics });
  }
  const vault = new ElectronCredentialVault({ dir, safeStorage, diagnostics });
  try {
    moveFileVaultInto(vault, dir, diagnostics);
  } catch (error) {
    // nothing was removed: the next start tries again
    diagnostics(`[Credentials] Could not move the file vault into protected storage: ${errorMessage(error)}`);
  }
  return vault;
}
