/*
 * Drives a registry built over three stub handlers and checks two things side by side: what the
 * caller gets and what is written to the log. One stub throws, one answers a failure itself, and
 * one answers a plain record.
 */
import { describe, expect, it } from 'vitest';
import { createOperationRegistry, type OperationHandlers } from './host-operations.ts';

describe('the operation registry', () => {
  it('answers a failure in the operation’s error form and keeps its own text in the log', async () => {
    const lines: string[] = [];
    const handlers = {
      serverFetchVersions: async () => {
        throw new Error("Could not read Fabric's game versions: getaddrinfo ENOTFOUND meta.fabricmc.net");
      },
      rconConnect: async () => ({ success: false, error: 'connect ECONNREFUSED 127.0.0.1:25575' }),
      settingsGet: async () => ({ language: 'th' }),
    } as unknown as OperationHandlers;
    // The second argument collects each diagnostics line, so the log can be compared whole at the
    // end.
    const registry = createOperationRegistry(handlers, (line) => lines.push(line));
    await expect(registry.invoke('serverFetchVersions', [])).resolves.toMatchObject({ success: false });
    await expect(registry.invoke('rconConnect', [{}])).resolves.toEqual({
      success: false,
      error: 'connect ECONNREFUSED 127.0.0.1:25575',
    });
    await expect(registry.invoke('settingsGet', [])).resolves.toEqual({ language: 'th' });
    // The exact list also proves that settingsGet, whose answer has no success field, logged
    // nothing.
    expect(lines).toEqual([
      "[Host] serverFetchVersions failed: Could not read Fabric's game versions: getaddrinfo ENOTFOUND meta.fabricmc.net",
      '[Host] rconConnect failed: connect ECONNREFUSED 127.0.0.1:25575',
    ]);
  });
});
