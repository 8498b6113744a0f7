import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // the interface kit's single-file components are rendered in Node by their own tests
  plugins: [vue()],
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll waits for what a browser page or a child process shows after host work; with the whole suite
    // running beside other work on the machine that can take far longer than the 1 s default.
    expect: { poll: { timeout: 10_000 } },
  },
});
