/*
 * Table-driven checks of two pure functions, run without a page or host: what a typed line sends
 * for a given status, and how an untyped stored value fills the form.
 */
import { describe, expect, it } from 'vitest';
import { commandToSend, DEFAULT_RCON_FORM, rconFormFromStored } from './console-commands.ts';

describe('command line', () => {
  // Only the ends are trimmed, so the double space inside "say a  b" survives.
  it.each([
    ['  list  ', 'connected', 'list'],
    ['say a  b', 'connected', 'say a  b'],
    ['   ', 'connected', null],
    ['', 'connected', null],
    ['list', 'disconnected', null],
    ['list', 'error', null],
  ])('%j while %s sends %j', (line, status, expected) => {
    expect(commandToSend(line, status)).toBe(expected);
  });
});

describe('connection form from the stored record', () => {
  // NaN is a number but not finite, so the port falls back to "25575".
  it.each([
    ['no record', undefined, DEFAULT_RCON_FORM],
    ['a list', ['x'], DEFAULT_RCON_FORM],
    [
      'the seeded record',
      { host: '127.0.0.1', port: 25575, password: 'pw' },
      { host: '127.0.0.1', port: '25575', password: 'pw' },
    ],
    ['a port stored as text', { port: '25580' }, { ...DEFAULT_RCON_FORM, port: '25580' }],
    ['wrong shapes keep the form', { host: {}, port: Number.NaN, password: null }, DEFAULT_RCON_FORM],
  ])('%s', (_, stored, expected) => {
    // Compared by value, since a new object comes back even when nothing was stored.
    expect(rconFormFromStored({ ...DEFAULT_RCON_FORM }, stored)).toEqual(expected);
  });
});
