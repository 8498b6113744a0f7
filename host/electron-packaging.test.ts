// The packaged application's Electron fuses, read from the packaging configuration electron-builder uses:
// the binary cannot be turned into a plain Node.js runtime (ELECTRON_RUN_AS_NODE, NODE_OPTIONS, --inspect),
// its cookie store is encrypted, and it runs only the code inside its archive. The fuse names are checked
// against electron-builder's own configuration type.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Configuration } from 'electron-builder';
import { describe, expect, it } from 'vitest';

type Fuses = NonNullable<Configuration['electronFuses']>;

const HARDENED: Required<
  Pick<
    Fuses,
    | 'runAsNode'
    | 'enableNodeOptionsEnvironmentVariable'
    | 'enableNodeCliInspectArguments'
    | 'enableCookieEncryption'
    | 'onlyLoadAppFromAsar'
  >
> = {
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableCookieEncryption: true,
  onlyLoadAppFromAsar: true,
};

/** Where electron-builder's own packages are found: beside it, as npm installs them. */
const electronBuilderPath = () => createRequire(import.meta.url).resolve('electron-builder');

describe('packaging', () => {
  const { build } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    build: Configuration;
  };

  it('sets the fuses that keep the packaged binary from running other code', () => {
    expect(build.electronFuses).toEqual(HARDENED);
  });

  it("is accepted by electron-builder's own configuration schema", async () => {
    // electron-builder checks the configuration this way before it packages anything
    const load = createRequire(electronBuilderPath());
    const { validateConfiguration } = load('app-builder-lib/out/util/config/config.js') as {
      validateConfiguration(config: Configuration, logger: unknown): Promise<void>;
    };
    const { DebugLogger } = load('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };
    await expect(validateConfiguration(build, new DebugLogger(false))).resolves.toBeUndefined();
    const misspelt = { ...build, electronFuses: { ...build.electronFuses, runAsNod: false } };
    await expect(validateConfiguration(misspelt, new DebugLogger(false))).rejects.toThrow(
      'Invalid configuration object',
    );
  });

  it('packs the application into its archive, which the last fuse makes the only place code runs from', () => {
    expect(build.asar).toBe(true);
    expect(build.files).toEqual(['dist/**', 'package.json']);
  });
});
