// The death counter's goal bar: how far the deaths have come towards the goal, as a share in percent.

/** deaths ÷ goal in percent, held to 0…100; 0 without a goal. */
export function deathProgressPercent(deaths: number, targetDeaths: number): number {
  if (!(targetDeaths > 0)) return 0;
  return Math.min(100, Math.max(0, (deaths / targetDeaths) * 100));
}
