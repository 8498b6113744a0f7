// Command catalog figures: building the catalog when the gifts screen opens, and the search work of one
// keystroke (re-filtering the 103 presets), first on a freshly built catalog and then warm, for a typed
// word in English and in Thai; also recognising a gift's preset from its commands. The list redraw of the
// picker is the gifts screen's own figure.
import { performance } from 'node:perf_hooks';
import { createCommandCatalog } from '../interface/screens/command-catalog/command-catalog.ts';
import {
  getFilteredCommandPresets,
  getMatchingPresetId,
  getPresetCommands,
} from '../interface/screens/command-catalog/command-preset-picker.ts';
import { atMost } from './verdict.ts';

function timeEach<T>(runs: number, work: (run: number) => T): { mean: number; worst: number } {
  let total = 0;
  let worst = 0;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    work(run);
    const elapsed = performance.now() - started;
    total += elapsed;
    worst = Math.max(worst, elapsed);
  }
  return { mean: total / runs, worst };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

export default async function commandCatalogBench(): Promise<void> {
  const build = timeEach(200, () => createCommandCatalog());
  console.log(`build the catalog: mean ${ms(build.mean)}, worst ${ms(build.worst)}`);

  for (const word of ['zombie summon', 'ซอมบี้ผู้ช่วย']) {
    const prefixes = Array.from(word, (_, index) => word.slice(0, index + 1));
    const cold = timeEach(50, () => {
      const catalog = createCommandCatalog();
      for (const prefix of prefixes) getFilteredCommandPresets(catalog, prefix);
    });
    const catalog = createCommandCatalog();
    const warm = timeEach(2000, (run) => getFilteredCommandPresets(catalog, prefixes[run % prefixes.length]));
    console.log(
      `search "${word}" keystroke by keystroke: first typing on a new catalog ${ms(cold.mean / prefixes.length)} per keystroke (worst word ${ms(cold.worst)}); warm mean ${ms(warm.mean)}, worst ${ms(warm.worst)} (frame budget 16 ms)`,
    );
    atMost(`search "${word}", worst keystroke`, warm.worst, 16, 'ms', 3);
  }

  const catalog = createCommandCatalog();
  const last = getPresetCommands(catalog[catalog.length - 1], 'th');
  const match = timeEach(2000, () => getMatchingPresetId(catalog, last));
  console.log(
    `recognise the last preset from its Thai commands: mean ${ms(match.mean)}, worst ${ms(match.worst)}`,
  );
}
