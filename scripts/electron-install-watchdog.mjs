// Preloaded (`node --import`) into Electron's installer: its downloads get the stall limit.
import { fetchWithStallLimit, stallMsFrom } from './fetch-stall-limit.mjs';

globalThis.fetch = fetchWithStallLimit(globalThis.fetch, stallMsFrom(process.env));
