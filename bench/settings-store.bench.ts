// Settings store write cost: `set` of one key on a document that also holds a full gift history (200
// entries) and every secret-bearing record. The host writes "deathCauseRankings" on every death statistics
// snapshot, at least once a second; the target is a median of at most 2 ms per write.

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GiftLogEntry } from '../contract/notifications.ts';
import { SETTINGS_FILE } from '../host/data-folder.ts';
import { NodeCredentialVault } from '../host/platform/credential-vault.ts';
import { SettingsStore } from '../host/settings/settings-store.ts';
import { atMost } from './verdict.ts';

/**
 * Cycled through by giftHistory. The commands mix plain text with nested quotes and JSON, so the
 * stored strings need escaping when serialized; «sender» is a placeholder filled in per entry.
 */
const GIFTS = [
  { name: 'Rose', diamonds: 1, commands: ['give Steve minecraft:poppy 1'] },
  { name: 'TikTok', diamonds: 1, commands: ['effect give Steve minecraft:speed 10 1'] },
  {
    name: 'Finger Heart',
    diamonds: 5,
    commands: ['summon minecraft:zombie ~ ~ ~ {CustomName:\'{"text":"«sender»"}\',CustomNameVisible:1b}'],
  },
  { name: 'Doughnut', diamonds: 30, commands: ['summon minecraft:tnt ~ ~1 ~ {fuse:60}', 'bm shake 3'] },
  {
    name: 'Galaxy',
    diamonds: 1000,
    commands: ['summon minecraft:wither ~ ~5 ~', 'title Steve title {"text":"GALAXY!","color":"gold"}'],
  },
];

/**
 * Builds entries newest first from the index alone, so every run stores the same history. Entry 0
 * carries the start time and each later one is 4 seconds older: entry 1 is stamped 17:59:56.
 */
function giftHistory(count: number): GiftLogEntry[] {
  const start = Date.parse('2026-12-23T18:00:00.000Z');
  return Array.from({ length: count }, (_, i) => {
    const gift = GIFTS[i % GIFTS.length];
    // 7919 shares no factor with 1000, so the numbers repeat only after 1000 entries: 0, 919, 838
    // and so on. The Thai suffix adds characters that take three bytes each in UTF-8.
    const sender = `viewer_${(i * 7919) % 1000}_ลูกเพจ`;
    const repeatCount = 1 + (i % 9);
    const entry: GiftLogEntry = {
      id: `${start - i * 4000}-${i.toString(36)}`,
      timestamp: new Date(start - i * 4000).toISOString(),
      sender,
      giftName: gift.name,
      diamondCount: gift.diamonds,
      commands: gift.commands.map((command) => command.replace('«sender»', sender)),
      description: `${sender} sent ${gift.name} x${repeatCount}`,
      giftType: i % 3 === 0 ? 'troll' : i % 3 === 1 ? 'help' : 'neutral',
      status: i % 17 === 0 ? 'failed' : 'executed',
      rewardIconUrl: `/rewards/command_${gift.name.toLowerCase().replace(/\s+/g, '_')}.png`,
      actionCount: gift.commands.length,
      repeatCount,
      totalActionCount: gift.commands.length * repeatCount,
      ...(i % 17 === 0 ? { error: 'RCON not connected' } : {}),
    };
    return entry;
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the two
 * middle values: index 250 of 500.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times each call on its own and returns the median for the caller to judge; the p95 is only
 * printed. The step must do its work synchronously, since nothing is awaited before the clock is
 * read again.
 */
function measure(label: string, rounds: number, step: (round: number) => void): number {
  // Twenty untimed warm-up calls use rounds -1 to -20, so every step has to cope with negative
  // rounds.
  for (let i = 0; i < 20; i++) step(-1 - i);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const begin = performance.now();
    step(round);
    times.push(performance.now() - begin);
  }
  const m = median(times);
  const p95 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];
  console.log(`${label}: median ${m.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms over ${rounds} writes`);
  return m;
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'settings-bench-'));
  try {
    const store = new SettingsStore({ dir, vault: new NodeCredentialVault({ dir }), diagnostics: () => {} });
    store.set('server', {
      jarPath: join(dir, 'server.jar'),
      serverDir: dir,
      javaPath: '',
      jvmArgs: '-Xmx2G -Xms1G',
      playerName: 'Steve',
    });
    store.set('rcon', { host: '127.0.0.1', port: 25575, password: 'tornwick' });
    store.set('authSession', { token: 'a'.repeat(64), user: { id: 'u-1', email: 'streamer@example.com' } });
    store.set('tiktok', { username: 'streamer', sessionId: 'b'.repeat(32), ttTargetIdc: 'useast2a' });
    store.set('giftHistory', giftHistory(200));
    store.set('giftsProcessedCount', 200);
    store.set('language', 'th');
    // Read straight after the last set with no await, so it relies on set having written the file
    // before returning.
    console.log(`document: ${(statSync(join(dir, SETTINGS_FILE)).size / 1024).toFixed(1)} KiB`);

    // The absolute value keeps deaths positive in the warm-up. Round 3 gives 3, 6, 9, 12 and 15,
    // so consecutive timed writes never store the same value.
    const rankings = (round: number) =>
      ['zombie', 'skeleton', 'creeper', 'spider', 'enderman'].map((mobId, i) => ({
        mobId,
        name: mobId[0].toUpperCase() + mobId.slice(1),
        deaths: Math.abs(round) * (i + 1),
      }));
    const plain = measure('set deathCauseRankings', 500, (round) =>
      store.set('deathCauseRankings', rankings(round)),
    );
    const secret = measure('set rcon (password changed each write)', 300, (round) =>
      store.set('rcon', { host: '127.0.0.1', port: 25575, password: `pw-${round}` }),
    );
    // Two 200-entry windows, shifted by one gift, are built beforehand to keep their construction
    // out of the timing. Without Math.abs, round -1 would index -1 and yield undefined.
    const histories = [giftHistory(201).slice(0, 200), giftHistory(201).slice(1)];
    measure('set giftHistory (200 entries, a new gift each write)', 200, (round) =>
      store.set('giftHistory', histories[Math.abs(round) % 2]),
    );
    // Only these two medians are judged; the gift history write is just printed.
    const worst = Math.max(plain, secret);
    atMost('settings write, worst median', worst, 2, 'ms', 3);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
