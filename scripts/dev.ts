// `npm run dev`: the development backend and the web build of the app, both on 127.0.0.1.
import { join } from 'node:path';

import { createBackend } from '../server/app';
import { DEMO_DRIVER } from '../server/state';

import { exportWeb, ROOT, serveWeb } from './webBuild';

async function main(): Promise<void> {
  const apiPort = Number(process.env.PORT ?? 8000);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  const { app } = createBackend();
  await app.listen({ host: '127.0.0.1', port: apiPort });
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  console.log(`Development backend on ${apiUrl}`);
  console.log('Building the web app…');
  const dir = join(ROOT, 'dist', 'web-dev');
  exportWeb(apiUrl, dir);
  const { url } = await serveWeb(dir, webPort);
  console.log(
    `\nOpen ${url} and sign in as the demo driver: phone ${DEMO_DRIVER.phone}, PIN ${DEMO_DRIVER.pin}`,
  );
  console.log('Press Ctrl+C to stop.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
