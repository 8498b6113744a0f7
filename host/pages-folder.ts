// Where the built interface pages are: `scripts/ensure-pages.mjs` writes them, the overlay server serves
// them, and the Chromium shell loads them from the disk when the overlay server is not there.
import { join } from 'node:path';
import { DEVELOPMENT_APP_ROOT } from './seeding/first-run-seeding.ts';

export const PAGES_DIR = join(DEVELOPMENT_APP_ROOT, 'dist', 'pages');
