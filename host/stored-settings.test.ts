/*
 * Checks both count readers through a stub settings object: unusable stored values must give the
 * default, usable ones are rounded down, and 0 is kept as a real value.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_COMMAND_HOLD_MS } from './services/rcon-service.ts';
import {
  GIFT_COPY_CAP_SETTINGS_KEY,
  getStoredGiftCopyCap,
  getStoredRconHoldMs,
  RCON_HOLD_SETTINGS_KEY,
} from './stored-settings.ts';

/**
 * Answers for one key only, so a reader asking under another key gets `undefined`, falls back to
 * its default and fails the non-default rows.
 */
const storedAs = (value: unknown, settingsKey = RCON_HOLD_SETTINGS_KEY) => ({
  get: (key: string) => (key === settingsKey ? value : undefined),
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

describe('stored gift copy cap', () => {
  // The default is written out as 1000 here, so changing `DEFAULT_GIFT_COPY_CAP` breaks these
  // rows, while the hold rows follow their imported constant.
  it.each([
    [undefined, 1000],
    ['many', 1000],
    [-5, 1000],
    [0, 0],
    [250.8, 250],
    ['5000', 5000],
  ])('%j is read as %i copies', (value, cap) => {
    expect(getStoredGiftCopyCap(storedAs(value, GIFT_COPY_CAP_SETTINGS_KEY))).toBe(cap);
  });
});
