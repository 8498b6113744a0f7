// The licences of the packages bundled into the pages. A bundle keeps none of the packages' own licence
// comments, yet their licences (MIT, ISC) ask that the notice travels with every copy: the pages build
// writes each bundled package's name, version and licence text into one file beside the pages.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

export const BUNDLED_LICENSES_FILE = 'third-party-licenses.txt';

/** The package folder a bundled module comes from, or undefined for the application's own modules. */
export function packageDirOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, '').split('?')[0];
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = path.slice(at + marker.length).split(sep);
  const nameParts = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= nameParts) return undefined;
  return path.slice(0, at + marker.length) + rest.slice(0, nameParts).join(sep);
}

function licenceText(packageDir: string): string | undefined {
  const file = readdirSync(packageDir).find((name) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(name));
  return file ? readFileSync(join(packageDir, file), 'utf8').trim() : undefined;
}

/** The file's text: one section per package, sorted by name. */
export function licensesText(packageDirs: Iterable<string>): string {
  const sections = [...new Set(packageDirs)]
    .filter((dir) => existsSync(join(dir, 'package.json')))
    .map((dir) => {
      const info = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        name: string;
        version: string;
        license?: string;
      };
      const text = licenceText(dir) ?? `Licence: ${info.license ?? 'not stated by the package'}`;
      return {
        name: info.name,
        section: `${info.name} ${info.version} (${info.license ?? 'unknown'})\n\n${text}`,
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
  return `Packages bundled into the pages of this application, each with its licence\n\n${sections
    .map(({ section }) => section)
    .join(`\n\n${'-'.repeat(78)}\n\n`)}\n`;
}

/** Writes the bundled packages' licences next to the built pages. */
export function bundledLicenses(): Plugin {
  return {
    name: 'bundled-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      const dirs: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) {
          const dir = packageDirOf(id);
          if (dir) dirs.push(dir);
        }
      }
      this.emitFile({ type: 'asset', fileName: BUNDLED_LICENSES_FILE, source: licensesText(dirs) });
    },
  };
}
