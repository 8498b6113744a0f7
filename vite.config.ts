// The pages build: one Vite build of interface/ into dist/pages, with relative asset paths so the same folder
// loads from a local file and from the overlay server. Templates are compiled here, at build time, so the
// pages run on Vue's runtime-only build under a content security policy without inline script or eval.
// The development server (port 4200) passes the overlay server's routes through to it, so a page served
// there reaches the host at its own origin exactly as a page served by the overlay server does.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { ACCOUNT_SERVICE_ADDRESS_PATH } from './common/account-service-address.ts';
import { EVENT_TRIGGERS_PATH } from './common/event-triggers.ts';
import { HOST_STATUS_PATH } from './common/host-status.ts';
import { ALERT_SOUNDS_PATH, STREAM_GOAL_PATH, TOP_GIFTERS_PATH } from './common/stream-overlays.ts';
import { bundledLicenses } from './scripts/bundled-licenses.ts';

export const PAGES_SOURCE_DIR = fileURLToPath(new URL('./interface', import.meta.url));
export const PAGES_OUT_DIR = fileURLToPath(new URL('./dist/pages', import.meta.url));
export const DEV_SERVER_PORT = 4200;
const OVERLAY_SERVER = 'http://127.0.0.1:38888';
const OVERLAY_SERVER_ROUTES = [
  '/events',
  '/gift-dict',
  '/available-gifts',
  '/death-stats',
  '/tiktok-icon',
  '/reward-icons',
  '/api/login',
  HOST_STATUS_PATH,
  ACCOUNT_SERVICE_ADDRESS_PATH,
  EVENT_TRIGGERS_PATH,
  TOP_GIFTERS_PATH,
  STREAM_GOAL_PATH,
  ALERT_SOUNDS_PATH,
];

/** The development server injects its client and styles at run time: its page policy allows that. */
function developmentPolicy(): Plugin {
  return {
    name: 'development-page-policy',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html
        .replace("style-src 'self'", "style-src 'self' 'unsafe-inline'")
        .replace("connect-src 'self'", `connect-src 'self' ws://localhost:${DEV_SERVER_PORT}`),
  };
}

export default defineConfig({
  root: PAGES_SOURCE_DIR,
  base: './',
  publicDir: 'public',
  plugins: [vue(), developmentPolicy(), bundledLicenses()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: PAGES_OUT_DIR,
    emptyOutDir: true,
    target: 'es2022',
    // every window is a current Chromium, which preloads modules itself
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: {
    port: DEV_SERVER_PORT,
    strictPort: true,
    // the overlay server answers only requests addressed to itself, so the proxy names it in `Host`
    proxy: Object.fromEntries(
      OVERLAY_SERVER_ROUTES.map((route) => [route, { target: OVERLAY_SERVER, changeOrigin: true }]),
    ),
  },
});
