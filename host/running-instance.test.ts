/*
 * Runs the listener and the second start's request against each other over real loopback HTTP,
 * with a fresh temporary folder for each case. The two sides meet through the record file:
 * listening writes the port and key there, asking reads them back, and closing removes the record
 * if the key is still its own.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { silentDiagnostics } from './diagnostics.ts';
import {
  askRunningInstanceToShowWindow,
  listenForSecondStarts,
  RUNNING_INSTANCE_FILE,
} from './running-instance.ts';

const freshDir = () => mkdtempSync(join(tmpdir(), 'instance-'));

describe('running instance', () => {
  it("shows the running host's window to a second start with its key, and nobody answers once it closed", async () => {
    const dataDir = freshDir();
    const onShowWindow = vi.fn();
    const instance = await listenForSecondStarts({ dataDir, onShowWindow, diagnostics: silentDiagnostics });
    const path = join(dataDir, RUNNING_INSTANCE_FILE);
    // The mask drops the file type bits and leaves the permissions, which must be the owner's
    // alone; Windows does not express access through these mode bits.
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);
    await expect(askRunningInstanceToShowWindow(dataDir)).resolves.toBe(true);
    expect(onShowWindow).toHaveBeenCalledTimes(1);

    // the address without the key is refused
    const { port } = JSON.parse(readFileSync(path, 'utf8')) as { port: number };
    // Method and path are right, so the key alone causes the refusal. `guess` has 5 bytes against
    // the 64 of the real key, and the length check stops it before `timingSafeEqual`, which throws
    // on unequal lengths.
    const stranger = await fetch(`http://127.0.0.1:${port}/show-window`, {
      method: 'POST',
      headers: { 'x-instance-key': 'guess' },
    });
    expect(stranger.status).toBe(403);
    expect(onShowWindow).toHaveBeenCalledTimes(1);

    await instance.close();
    expect(() => statSync(path)).toThrow();
    await expect(askRunningInstanceToShowWindow(dataDir)).resolves.toBe(false);
  });

  // The first two cases end while reading the record, before a request is made; the last has a
  // well-formed record and fails on the connection.
  it.each([
    ['no record', undefined],
    ['an unreadable record', '{"port":'],
    ['a record of a host that is gone', 'gone'],
  ])('answers false to a second start with %s', async (_case, contents) => {
    const dataDir = freshDir();
    if (contents === 'gone') {
      // a port that was just free: nobody listens there any more
      const server = createServer();
      // Port 0 lets the system pick a free one.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      const { port } = server.address() as { port: number };
      await new Promise<void>((resolve) => server.close(() => resolve()));
      writeFileSync(join(dataDir, RUNNING_INSTANCE_FILE), JSON.stringify({ port, key: 'k' }));
    } else if (contents !== undefined) {
      writeFileSync(join(dataDir, RUNNING_INSTANCE_FILE), contents);
    }
    await expect(askRunningInstanceToShowWindow(dataDir)).resolves.toBe(false);
  });

  it("leaves a newer host's record when it closes", async () => {
    const dataDir = freshDir();
    const first = await listenForSecondStarts({
      dataDir,
      onShowWindow: () => {},
      diagnostics: silentDiagnostics,
    });
    const second = await listenForSecondStarts({
      dataDir,
      onShowWindow: () => {},
      diagnostics: silentDiagnostics,
    });
    // The second listener has overwritten the shared record, so the first finds a foreign key
    // there and must leave the file.
    await first.close();
    await expect(askRunningInstanceToShowWindow(dataDir)).resolves.toBe(true);
    await second.close();
  });
});
