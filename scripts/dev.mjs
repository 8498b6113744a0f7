// `npm run dev`: the pages from Vite's development server on port 4200 (changes show at once), with the
// application's windows pointed at it instead of the built pages. Arguments after `--` go to the
// application as with `npm start`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const server = await createServer({ configFile: join(root, 'vite.config.ts') });
await server.listen();
server.printUrls();

const app = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STREAM_CONTROL_DEV_SERVER: '1' },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => app.kill(signal));
app.on('exit', async (code) => {
  await server.close();
  process.exit(code ?? 1);
});
