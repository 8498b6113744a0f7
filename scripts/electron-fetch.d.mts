// Types of electron-fetch.mjs for the TypeScript tests.
export declare function fetchElectronRuntime(options: {
  electronDir: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}): Promise<{ ok: true } | { ok: false; reason: string }>;
