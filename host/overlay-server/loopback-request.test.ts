/*
 * Checks the two header rules as pure functions, without a server: the Host must carry the
 * expected port, while an Origin may use any.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, isLoopbackOrigin } from './loopback-request.ts';

describe('loopback request rules', () => {
  // "038888" would equal 38888 as a number; the limit of five digits refuses it.
  it.each([
    ['127.0.0.1:38888', true],
    ['localhost:38888', true],
    ['LOCALHOST:38888', true],
    ['[::1]:38888', true],
    ['127.0.0.1', false],
    ['127.0.0.1:38889', false],
    ['127.0.0.1:038888', false],
    ['127.0.0.2:38888', false],
    ['localhost.attacker.example:38888', false],
    ['attacker.example:38888', false],
    ['[::ffff:127.0.0.1]:38888', false],
    ['', false],
    [undefined, false],
  ])('Host %j on port 38888: %s', (host, expected) => {
    expect(isLoopbackHost(host, 38888)).toBe(expected);
  });

  // The entry with a path fails because the parsed origin drops "/path" and no longer equals the
  // header.
  it.each([
    ['http://localhost:4200', true],
    ['http://127.0.0.1:38888', true],
    ['https://localhost', true],
    ['http://[::1]:5173', true],
    ['http://LocalHost:4200', true],
    ['null', false],
    ['file://', false],
    ['https://attacker.example', false],
    ['http://localhost.attacker.example', false],
    ['http://127.0.0.1:38888/path', false],
    ['chrome-extension://abc', false],
  ])('Origin %j: %s', (origin, expected) => {
    expect(isLoopbackOrigin(origin)).toBe(expected);
  });
});
