// Runs every benchmark in this folder (files named *.bench.ts, each exporting a default async function)
// one after another, or only those whose file name contains one of the command-line words. Every
// benchmark judges its figures through verdict.ts; the run fails (exits 1) when a figure missed its
// target, a benchmark threw, or a benchmark that ran judged nothing.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { takeVerdicts } from './verdict.ts';

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

const failures: string[] = [];
for (const name of files) {
  const benchmark = name.replace(/\.bench\.ts$/, '');
  console.log(`\n## ${benchmark}`);
  try {
    const module = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<void> };
    await module.default();
  } catch (error) {
    failures.push(`${benchmark}: failed (${error instanceof Error ? error.message : String(error)})`);
    console.error(`benchmark ${name} failed:`, error);
  }
  const verdicts = takeVerdicts();
  for (const figure of verdicts.missed) failures.push(`${benchmark}: ${figure} MISSED`);
  if (verdicts.met + verdicts.missed.length + verdicts.skipped.length === 0) {
    failures.push(`${benchmark}: judged no figure`);
  }
}
console.log(
  `\n## verdict\n${files.length} benchmarks; ${failures.length === 0 ? 'every target met' : 'not met:'}`,
);
for (const failure of failures) console.log(`  ${failure}`);
process.exit(failures.length === 0 ? 0 : 1);
