// A server start through the host operations, with the real host from startHost and fake Java executables:
// refused until the streamer accepts the licence, refused with the Java text when the program's game
// version needs a newer Java than the one found, and launched with the Java chosen when one fits.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeFakeJava } from '../test/fake-java.ts';
import { silentDiagnostics } from './diagnostics.ts';
import { JavaRuntimeFinder } from './platform/java-runtimes.ts';
import { SERVER_PROGRAM_RECORD } from './services/server-program-info.ts';
import { type HostHandle, startHost } from './start-host.ts';

const root = mkdtempSync(join(tmpdir(), 'server-start-checks-'));
/**
 * Stays undefined until startHost resolves, so the clean-up below must cope with a test that
 * failed before the host was up.
 */
let host: HostHandle | undefined;
// Stop comes before the delete because the host's data folder lies under root.
afterAll(async () => {
  await host?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('serverStart checks', () => {
  it('asks for the licence, then for a Java that fits the game version, then launches with it', async () => {
    // The path returned here is the one expected in the runtime list, the refusal text and the
    // launch line.
    const java17 = writeFakeJava(join(root, 'jdk17'), 17);
    const userDataDir = join(root, 'data');
    const serverDir = join(userDataDir, 'minecraft-server');
    mkdirSync(serverDir, { recursive: true });
    writeFileSync(join(serverDir, 'server.jar'), 'a server program');
    writeFileSync(join(serverDir, SERVER_PROGRAM_RECORD), JSON.stringify({ gameVersion: '1.21.1' }));
    host = await startHost({
      userDataDir,
      overlayPort: 0,
      accountServicePort: 0,
      hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
      diagnostics: silentDiagnostics,
      javaRuntimes: new JavaRuntimeFinder({
        // Replaces the search of the real machine: PATH holds one folder and folder listings are
        // empty, so the Java 17 above is the single runtime found whatever is installed where the
        // test runs.
        search: () => ({
          platform: 'linux',
          env: { PATH: join(root, 'jdk17', 'bin') },
          home: root,
          listFolders: () => [],
        }),
      }),
    });
    const { config } = await host.invoke('serverGetDefaultConfig');
    // An empty javaPath names no Java, so the program launched later is the finder's choice.
    const launch = { jarPath: config.jarPath, serverDir, javaPath: '', jvmArgs: '' };

    expect(await host.invoke('serverGetEula', serverDir)).toEqual({
      success: true,
      eula: { serverDir, accepted: false, url: 'https://aka.ms/MinecraftEULA' },
    });
    // At this point the Java does not fit either, yet the error names the licence: the licence
    // check answers first.
    expect(await host.invoke('serverStart', launch)).toEqual({
      success: false,
      error:
        'Error: The Minecraft EULA has not been accepted for this server folder. Read it at https://aka.ms/MinecraftEULA and accept it on the Server screen before starting the server.',
    });
    expect(await host.invoke('serverAcceptEula', serverDir)).toMatchObject({
      success: true,
      eula: { accepted: true },
    });
    expect(readFileSync(join(serverDir, 'eula.txt'), 'utf8')).toMatch(/\neula=true\n$/);
    // A missing folder comes back as a failed result; invoke does not reject.
    expect(await host.invoke('serverAcceptEula', join(root, 'no-such-folder'))).toEqual({
      success: false,
      error: `Server directory not found: ${join(root, 'no-such-folder')}`,
    });

    const needs21 = `Minecraft 1.21.1 needs Java 21 or newer, but the newest Java found is Java 17 (${java17}). Install Java 21 or newer from https://adoptium.net/ and start again, or set the Java path.`;
    expect(await host.invoke('serverCheckJava', launch)).toEqual({
      success: true,
      java: {
        gameVersion: '1.21.1',
        requiredJava: 21,
        runtimes: [{ path: java17, source: 'PATH', major: 17, version: '17.0.10' }],
        chosen: null,
        problem: needs21,
      },
    });
    expect(await host.invoke('serverStart', launch)).toEqual({ success: false, error: `Error: ${needs21}` });
    expect(await host.invoke('serverGetStatus')).toBe('offline');

    // Rewritten while the host runs, and the next start must go by the new version: Java 17 is too
    // old for 1.21.1, which needs 21, but fits 1.20.4.
    writeFileSync(join(serverDir, SERVER_PROGRAM_RECORD), JSON.stringify({ gameVersion: '1.20.4' }));
    const logs: string[] = [];
    // Both listeners are attached before the start, because the fake Java may have ended by the
    // time the invoke resolves; a later listener could miss the offline status and the wait would
    // never finish.
    host.on('server:log', (record) => logs.push(record.message));
    const exited = new Promise<void>((resolve) =>
      host?.on('server:status', (status) => status === 'offline' && resolve()),
    );
    expect(await host.invoke('serverStart', launch)).toEqual({ success: true });
    // the fake Java prints its version and ends at once
    await exited;
    // The launch passes no JVM arguments, so the two memory flags come from the host side.
    expect(logs[0]).toBe(`Starting server: ${java17} -Xmx2G -Xms1G -jar ${config.jarPath} --nogui`);
  }, 30_000);
});
