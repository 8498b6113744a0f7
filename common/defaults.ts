// The factory values that more than one part of the system falls back to, decided here once: the player's
// name before one is set, the sender of a test gift, the game server's JVM options, and the death goal.
// Pure values and rules shared by the host and the interface.

/** The in-game name of the streamer's player until one is configured. */
export const DEFAULT_PLAYER_NAME = 'Player';

/** The viewer name a test gift is sent from when none is given. */
export const DEFAULT_TEST_SENDER = 'TestSender';

/** The JVM options the game server starts with when none are configured. */
export const DEFAULT_JVM_ARGS = '-Xmx2G -Xms1G';

/** No death goal. */
export const DEFAULT_DEATH_TARGET = 0;

/** The death goal read from any value: a number, not finite or negative gives none (0), otherwise its floor. */
export function normalizeDeathTarget(value: unknown): number {
  const number = typeof value === 'symbol' ? Number.NaN : Number(value);
  return Number.isFinite(number) && number >= 0 ? Math.floor(number) : DEFAULT_DEATH_TARGET;
}
