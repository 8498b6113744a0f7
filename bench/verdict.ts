// The verdicts of the benchmarks: every figure with a target is judged here, printed with its target and
// "met" or "MISSED", and remembered, so the runner can fail when any figure missed its target and can
// tell a benchmark that judged nothing. A benchmark that cannot run here (no browser) says so instead.

export interface Verdicts {
  met: number;
  missed: string[];
  skipped: string[];
}

let current: Verdicts = { met: 0, missed: [], skipped: [] };

/** Prints one figure's verdict and records it; answers whether the target was met. */
export function verdict(figure: string, met: boolean, detail: string): boolean {
  console.log(`${figure}: ${detail} — ${judged(figure, met)}`);
  return met;
}

/** Records one figure's verdict for a line the benchmark prints itself; answers "met" or "MISSED". */
export function judged(figure: string, met: boolean): 'met' | 'MISSED' {
  if (met) current.met += 1;
  else current.missed.push(figure);
  return met ? 'met' : 'MISSED';
}

/** A figure whose target is a ceiling: `value` at most `target`, both in `unit`. */
export function atMost(figure: string, value: number, target: number, unit: string, digits = 1): boolean {
  return verdict(figure, value <= target, `${value.toFixed(digits)} ${unit} (target ≤ ${target} ${unit})`);
}

/** A figure whose target is a floor: `value` at least `target`, both in `unit`. */
export function atLeast(figure: string, value: number, target: number, unit: string, digits = 1): boolean {
  return verdict(figure, value >= target, `${value.toFixed(digits)} ${unit} (target ≥ ${target} ${unit})`);
}

/** A benchmark, or a part of one, that cannot run on this machine. */
export function skipped(what: string, reason: string): void {
  console.log(`${what}: skipped (${reason})`);
  current.skipped.push(what);
}

/** The verdicts recorded since the last call, which starts a new record. */
export function takeVerdicts(): Verdicts {
  const taken = current;
  current = { met: 0, missed: [], skipped: [] };
  return taken;
}
