// Reply verdict figures: what deciding one game reply costs, over every failure message of the game's table
// (filled in, alone and as a parse error) and over its success messages. The verdict runs once for every
// command the host sends, so its p99 over the failure table is held to 5 µs; a miss fails the benchmark.
import { isRefusedReply } from '../common/game-replies.ts';
import { GAME_FAILURE_TEMPLATES, GAME_SUCCESS_TEMPLATES } from '../common/game-reply-table.ts';

const TARGET_P99_US = 5;
const ROUNDS = 200;

function fill(template: string): string {
  return template.replace(/%(?:\d+\$)?s/g, 'Steve');
}

/** Per-verdict times in µs of every reply, `ROUNDS` times over, after a warm-up. */
function time(replies: readonly string[]): { median: number; p99: number; max: number; refused: number } {
  let refused = 0;
  for (let round = 0; round < 20; round += 1) for (const reply of replies) isRefusedReply(reply);
  const samples = new Float64Array(replies.length * ROUNDS);
  let next = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const reply of replies) {
      const start = process.hrtime.bigint();
      const verdict = isRefusedReply(reply);
      samples[next++] = Number(process.hrtime.bigint() - start) / 1000;
      if (round === 0 && verdict) refused += 1;
    }
  }
  samples.sort();
  const at = (share: number) => samples[Math.min(samples.length - 1, Math.floor(samples.length * share))];
  return { median: at(0.5), p99: at(0.99), max: samples[samples.length - 1], refused };
}

export default async function gameReplies(): Promise<void> {
  const failures = [
    ...GAME_FAILURE_TEMPLATES.map(fill),
    ...GAME_FAILURE_TEMPLATES.map((template) => `${fill(template)}...ve Steve x<--[HERE]`),
  ];
  const successes = GAME_SUCCESS_TEMPLATES.map(fill);
  const failed = time(failures);
  const succeeded = time(successes);
  const format = (n: number) => n.toFixed(2);
  console.log(
    `reply verdict over the failure table (${failures.length} replies, ${failed.refused} refused): median ${format(failed.median)} µs, p99 ${format(failed.p99)} µs, max ${format(failed.max)} µs (target p99 ≤ ${TARGET_P99_US} µs)`,
  );
  console.log(
    `reply verdict over the success table (${successes.length} replies, ${succeeded.refused} refused): median ${format(succeeded.median)} µs, p99 ${format(succeeded.p99)} µs, max ${format(succeeded.max)} µs`,
  );
  if (failed.refused !== failures.length) throw new Error('a failure message was not recognised');
  if (failed.p99 > TARGET_P99_US)
    throw new Error(`reply verdict p99 ${format(failed.p99)} µs over ${TARGET_P99_US} µs`);
}
