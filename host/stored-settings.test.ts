import { describe, expect, it } from 'vitest';
import { DEFAULT_COMMAND_HOLD_MS } from './services/rcon-service.ts';
import { getStoredRconHoldMs, RCON_HOLD_SETTINGS_KEY } from './stored-settings.ts';

const storedAs = (value: unknown) => ({
  get: (key: string) => (key === RCON_HOLD_SETTINGS_KEY ? value : undefined),
});

describe('stored RCON hold', () => {
  it.each([
    [undefined, DEFAULT_COMMAND_HOLD_MS],
    [null, DEFAULT_COMMAND_HOLD_MS],
    ['', DEFAULT_COMMAND_HOLD_MS],
    [true, DEFAULT_COMMAND_HOLD_MS],
    [-1, DEFAULT_COMMAND_HOLD_MS],
    [Number.NaN, DEFAULT_COMMAND_HOLD_MS],
    [Number.POSITIVE_INFINITY, DEFAULT_COMMAND_HOLD_MS],
    [{ ms: 5 }, DEFAULT_COMMAND_HOLD_MS],
    [0, 0],
    [30_000.9, 30_000],
    ['15000', 15_000],
  ])('%j is read as %i ms', (value, ms) => {
    expect(getStoredRconHoldMs(storedAs(value))).toBe(ms);
  });
});
