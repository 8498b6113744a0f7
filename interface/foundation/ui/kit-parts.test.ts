// The kit's parts carry their own looks, so a screen that writes one by hand (a `.field` label block, a
// `.message-line` paragraph) draws it unstyled, and a dialog panel styled from a screen through `:deep`
// fights the modal dialog's own. This reads every component of the pages and names each hand-made copy.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const interfaceRoot = fileURLToPath(new URL('../../', import.meta.url));
const kitFolder = fileURLToPath(new URL('./', import.meta.url));

const components = (readdirSync(interfaceRoot, { recursive: true }) as string[])
  .filter((path) => path.endsWith('.vue'))
  .map((path) => join(interfaceRoot, path))
  .filter((path) => !path.startsWith(kitFolder));

const HAND_MADE: [string, RegExp][] = [
  ['a form field (use FormField)', /class="(field|field-label)[\s"]/],
  ['a message line (use MessageLine)', /<p\b[^>]*class="message-line[\s"]/],
  ['a style reaching into another component (:deep)', /:deep\(/],
];

describe('kit parts', () => {
  it.each(HAND_MADE)('no component draws %s by hand', (_, pattern) => {
    const found = components
      .filter((path) => pattern.test(readFileSync(path, 'utf8')))
      .map((path) => relative(interfaceRoot, path));
    expect(found).toEqual([]);
  });
});
