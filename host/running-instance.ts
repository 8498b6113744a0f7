// One host per data folder: a start of the application while it already runs on that folder (its window
// closed to the background, say) opens the running host's window instead of starting a second host beside
// it. The running host listens on 127.0.0.1, on a port of its own, and writes the port and a random key to
// a file in its data folder, which is its user's alone; a second start sends the key, and nothing else is
// answered. Electron keeps to its own single-instance lock instead.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { isRecord } from '../common/records.ts';
import type { Diagnostics } from './diagnostics.ts';
import { errorMessage } from './error-message.ts';
import { writeFileAtomicSync } from './platform/atomic-file.ts';

export const RUNNING_INSTANCE_FILE = 'running-instance.json';
const SHOW_WINDOW_PATH = '/show-window';
const KEY_HEADER = 'x-instance-key';
/** How long a second start waits for the running host's answer before it takes it for gone. */
const ASK_TIMEOUT_MS = 2000;

interface InstanceRecord {
  port: number;
  key: string;
}

function readInstanceRecord(dataDir: string): InstanceRecord | null {
  try {
    const record: unknown = JSON.parse(readFileSync(join(dataDir, RUNNING_INSTANCE_FILE), 'utf8'));
    if (!isRecord(record) || typeof record.key !== 'string' || !Number.isInteger(record.port)) return null;
    return { port: record.port as number, key: record.key };
  } catch {
    return null;
  }
}

/**
 * Asks the host running on `dataDir` to show its window; true when it answered. A record left by a host
 * that ended without removing it (a crash, a kill) reaches nobody and answers false.
 */
export async function askRunningInstanceToShowWindow(dataDir: string): Promise<boolean> {
  const record = readInstanceRecord(dataDir);
  if (!record) return false;
  try {
    const response = await fetch(`http://127.0.0.1:${record.port}${SHOW_WINDOW_PATH}`, {
      method: 'POST',
      headers: { [KEY_HEADER]: record.key },
      signal: AbortSignal.timeout(ASK_TIMEOUT_MS),
    });
    return response.status === 204;
  } catch {
    return false;
  }
}

export interface RunningInstance {
  /** Stops answering and removes the record (when it is still this host's). */
  close(): Promise<void>;
}

/** Answers second starts on `dataDir` by calling `onShowWindow`. */
export async function listenForSecondStarts(options: {
  dataDir: string;
  onShowWindow(): void;
  diagnostics: Diagnostics;
}): Promise<RunningInstance> {
  const key = randomBytes(32).toString('hex');
  const expected = Buffer.from(key);
  const server = createServer((request, response) => {
    const given = Buffer.from(String(request.headers[KEY_HEADER] ?? ''));
    const known = given.length === expected.length && timingSafeEqual(given, expected);
    if (request.method !== 'POST' || request.url !== SHOW_WINDOW_PATH || !known) {
      response.writeHead(403).end();
      return;
    }
    response.writeHead(204).end();
    options.onShowWindow();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const path = join(options.dataDir, RUNNING_INSTANCE_FILE);
  const record: InstanceRecord = { port: (server.address() as AddressInfo).port, key };
  try {
    writeFileAtomicSync(path, JSON.stringify(record));
  } catch (error) {
    options.diagnostics(`[Host] A second start cannot reach this one: ${errorMessage(error)}`);
  }
  return {
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      if (readInstanceRecord(options.dataDir)?.key === key) rmSync(path, { force: true });
    },
  };
}
