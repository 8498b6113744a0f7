/*
 * Checks the licence listing at three depths: mapping module ids to package folders, composing the
 * text from installed packages, and the file the pages build emits. The last two read real
 * packages, so node_modules must be installed.
 */
import { readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLED_LICENSES_FILE, licensesText, packageDirOf } from './bundled-licenses.ts';
import { ensurePages, PAGES_DIR } from './ensure-pages.mjs';

const root = join(import.meta.dirname, '..');
const modules = join(root, 'node_modules');

describe('licences of the packages bundled into the pages', () => {
  // The last `node_modules` wins, so nested `b` is credited rather than `a`. The final case has
  // nothing after the package name, one part where more than one is needed, hence undefined.
  it.each([
    [join(modules, 'vue', 'dist', 'vue.runtime.esm-bundler.js'), join(modules, 'vue')],
    [join(modules, '@vue', 'runtime-dom', 'dist', 'x.js'), join(modules, '@vue', 'runtime-dom')],
    [
      `\0${join(modules, 'lucide-vue-next', 'dist', 'esm', 'icons', 'x.js')}?commonjs`,
      join(modules, 'lucide-vue-next'),
    ],
    [join(modules, 'a', 'node_modules', 'b', 'index.js'), join(modules, 'a', 'node_modules', 'b')],
    [join(root, 'interface', 'main.ts'), undefined],
    [`${modules}${sep}vue`, undefined],
  ])('%s comes from %s', (moduleId, expected) => {
    expect(packageDirOf(moduleId)).toBe(expected);
  });

  it('names each package once with its own licence text', () => {
    const text = licensesText([join(modules, 'vue'), join(modules, 'lucide-vue-next'), join(modules, 'vue')]);
    // Anchored to a line start plus a digit, so only section headings count, not
    // `lucide-vue-next`.
    expect(text.match(/^vue \d/gm)).toHaveLength(1);
    expect(text).toContain(readFileSync(join(modules, 'lucide-vue-next', 'LICENSE'), 'utf8').trim());
    expect(text.indexOf('lucide-vue-next')).toBeLessThan(text.indexOf('\nvue '));
  });

  it('ships with the built pages, naming the interface libraries', async () => {
    // Must finish before the read below, since it builds the pages when they are missing or
    // outdated.
    await ensurePages();
    const text = readFileSync(join(PAGES_DIR, BUNDLED_LICENSES_FILE), 'utf8');
    for (const name of ['vue-router', 'lucide-vue-next', '@vue/runtime-core']) {
      expect(text).toMatch(new RegExp(`^${name} \\d+\\.\\d+\\.\\d+ \\(`, 'm'));
    }
    expect(text).toContain('Permission is hereby granted');
    expect(text).not.toMatch(/node_modules/);
  });
});
