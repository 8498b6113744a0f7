// Types of fetch-stall-limit.mjs for the TypeScript tests.
import type { Timers } from '../host/platform/timers.ts';

/**
 * Gives TypeScript callers the shape of a fetch wrapper whose result can replace the fetch passed
 * in; limits are milliseconds.
 */
export declare const DEFAULT_STALL_MS: number;
export declare function stallMsFrom(env: NodeJS.ProcessEnv): number;
export declare function fetchWithStallLimit(
  fetch: typeof globalThis.fetch,
  stallMs: number,
  timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>,
): typeof globalThis.fetch;
