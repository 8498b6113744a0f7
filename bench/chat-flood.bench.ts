// A chat flood through the host: 500 chat messages a second for 60 s of the host's own clock, handed to the
// live room adapter as the live client library decodes them (each with its own message id), read into
// viewer events, recorded in the session file and matched against the chat triggers; one message in fifty
// is a chat command, most of which their cooldowns keep quiet, and what fires goes over real RCON. The host
// runs on a hand-driven clock; its process CPU over the stretch, less that of the same stretch without
// messages, is the flood's cost, given as a share of one core over the 60 s the flood would take live.
// Target: under 5 % of one core beyond the baseline.
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebcastChatMessage } from 'tiktok-live-connector';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { type LibraryConnection, TikTokLiveRoomClient } from '../host/platform/live-room-client.ts';
import { type HostHandle, startHost } from '../host/start-host.ts';
import { ManualTimers } from '../test/manual-timers.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { chatMessage } from '../test/room-messages.ts';
import { atMost } from './verdict.ts';

const MESSAGES_PER_SECOND = 500;
const STRETCH_MS = 60_000;
const STEP_MS = 100;

/** The library's connection as the adapter sees it: it joins at once and emits what it is handed. */
class FloodConnection extends EventEmitter implements LibraryConnection {
  roomId = '7301';
  async connect(): Promise<unknown> {
    return {};
  }
  async disconnect(): Promise<unknown> {
    return {};
  }
  async fetchAvailableGifts(): Promise<unknown> {
    return [];
  }
  async fetchRoomId(): Promise<unknown> {
    return this.roomId;
  }
  override on(event: string, listener: (...args: unknown[]) => void): this {
    return super.on(event, listener);
  }
}

/** Fifty decoded chat messages: talk in several scripts, and one chat command. */
function decodedMessages(): Record<string, unknown>[] {
  const texts = [
    'hello everyone',
    'สวัสดีครับ 555',
    'gg',
    'where is the base?',
    'ขอ tnt หน่อย',
    '🔥🔥🔥',
    'lol that creeper',
    'first time here',
    'can you build a farm',
    'nice',
  ];
  const messages = Array.from({ length: 49 }, (_, index) =>
    chatMessage(texts[index % texts.length], [`viewer${index}`, `Viewer ${index}`], {
      follower: index % 3 === 0,
    }),
  );
  messages.push(chatMessage('!tnt 3', ['bomber', 'Bomber'], { follower: true }));
  return messages.map(
    (message) => WebcastChatMessage.decode(message.payload) as unknown as Record<string, unknown>,
  );
}

async function startFloodHost(timers: ManualTimers, connection: FloodConnection): Promise<HostHandle> {
  return startHost({
    userDataDir: join(mkdtempSync(join(tmpdir(), 'bench-chat-')), 'data'),
    overlayPort: 0,
    accountServicePort: 0,
    hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
    timers,
    diagnostics: silentDiagnostics,
    createLiveRoomClient: () => new TikTokLiveRoomClient(connection),
  });
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

/** Runs the host's clock over the stretch, handing `perStep` messages over at every step; answers CPU ms. */
async function stretch(
  timers: ManualTimers,
  connection: FloodConnection,
  messages: Record<string, unknown>[],
  perStep: number,
): Promise<number> {
  let id = 0;
  const cpu = process.cpuUsage();
  for (let at = 0; at < STRETCH_MS; at += STEP_MS) {
    for (let i = 0; i < perStep; i++) {
      const message = messages[id % messages.length];
      id += 1;
      connection.emit('chat', {
        ...message,
        common: { ...(message.common as object), msgId: String(8_000_000_000_000_000_000n + BigInt(id)) },
      });
    }
    timers.advance(STEP_MS);
    await turn();
  }
  // the session file's last writes and the queue's last replies
  for (let i = 0; i < 50; i++) await turn();
  const used = process.cpuUsage(cpu);
  return (used.user + used.system) / 1000;
}

export default async function chatFloodBench(): Promise<void> {
  const game = await startRconTestServer({ password: 'flood', reply: () => '' });
  const timers = new ManualTimers(Date.UTC(2027, 0, 3, 20, 0, 0));
  const connection = new FloodConnection();
  const host = await startFloodHost(timers, connection);
  try {
    await host.invoke('rconConnect', { host: '127.0.0.1', port: game.port, password: 'flood' });
    await host.invoke('triggerSaveAll', [
      {
        name: 'TNT',
        kind: 'chat',
        enabled: true,
        word: '!tnt',
        permission: 'followers',
        maxCount: 5,
        commands: ['execute at {player} run summon minecraft:tnt ~ ~ ~'],
        description: '',
        type: 'troll',
        cooldownSeconds: 10,
        viewerCooldownSeconds: 30,
      },
    ]);
    await host.invoke('tiktokConnect', { username: 'creator' });
    let entries = 0;
    host.on('gift:log', () => entries++);
    const messages = decodedMessages();
    const perStep = (MESSAGES_PER_SECOND * STEP_MS) / 1000;

    // a first stretch lets the compiler optimise the paths, then the baseline and the flood alternate
    await stretch(timers, connection, messages, perStep);
    const baselines: number[] = [];
    const floods: number[] = [];
    for (let round = 0; round < 3; round++) {
      baselines.push(await stretch(timers, connection, messages, 0));
      floods.push(await stretch(timers, connection, messages, perStep));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[1];
    const beyond = Math.max(0, median(floods) - median(baselines));
    const share = (beyond / STRETCH_MS) * 100;
    console.log(
      `${MESSAGES_PER_SECOND} chat messages a second for ${STRETCH_MS / 1000} s of host time, three rounds: ` +
        `process CPU ${floods.map((ms) => ms.toFixed(0)).join(', ')} ms with the flood, ` +
        `${baselines.map((ms) => ms.toFixed(0)).join(', ')} ms without; ` +
        `${entries} trigger entries queued in all, ${game.commands.length} RCON commands received`,
    );
    atMost('chat flood CPU beyond the baseline, share of one core', share, 5, '%', 2);
  } finally {
    await host.stop();
    await game.close();
  }
}
