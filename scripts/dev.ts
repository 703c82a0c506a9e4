// `npm run dev`: the development backend, and Metro's web dev server (hot reload) for the app.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';

import { createBackend } from '../server/app';
import { DEMO_DRIVER, extrasFromEnv } from '../server/state';

import { firstTakenPort } from './ports';
import { ROOT } from './webBuild';

const apiPort = Number(process.env.PORT ?? 8000);
const webPort = Number(process.env.WEB_PORT ?? 8081);

async function waitForMetro(url: string, metroExited: () => boolean): Promise<void> {
  for (;;) {
    if (metroExited()) throw new Error('Metro stopped before it was ready');
    try {
      const answer = await fetch(`${url}/status`);
      if ((await answer.text()).includes('running')) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 500));
  }
}

async function main(): Promise<void> {
  // A Metro left behind (a terminal closed without Ctrl+C) would serve an app with no backend.
  const taken = await firstTakenPort([apiPort, webPort]);
  if (taken !== null) {
    console.error(
      `Port ${taken} is taken: an earlier \`npm run dev\` may still run. Stop it, or set ` +
        `${taken === apiPort ? 'PORT' : 'WEB_PORT'} to another port.`,
    );
    process.exit(1);
  }
  const { app, state } = createBackend();
  extrasFromEnv(state);
  await app.listen({ host: '127.0.0.1', port: apiPort });
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  console.log(`Development backend on ${apiUrl}`);

  // CI would turn Metro's file watching off; EXPO_OFFLINE keeps it from calling Expo's servers,
  // and the project's tsconfig is its own.
  const env = { ...process.env };
  delete env.CI;
  // Its own process group, so that stopping it stops everything it started.
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const metro = spawn(expo, ['start', '--localhost', '--port', String(webPort)], {
    cwd: ROOT,
    detached: true,
    env: {
      ...env,
      EXPO_PUBLIC_API_BASE_URL: apiUrl,
      EXPO_OFFLINE: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      BROWSER: 'none',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Metro's banner, less what does not apply here: the app has no Expo Router (src/app is only
  // its root component) and runs in the browser, not in Expo Go.
  createInterface({ input: metro.stdout! }).on('line', (line) => {
    if (!NOT_APPLICABLE.test(line)) console.log(line);
  });
  let exited = false;
  const stop = (code: number) => {
    if (!exited && metro.pid !== undefined) process.kill(-metro.pid, 'SIGTERM');
    void app.close().then(() => process.exit(code));
  };
  metro.on('exit', (code) => {
    exited = true;
    stop(code ?? 1);
  });
  // Ctrl+C, a kill, and the terminal window closed (SIGHUP) all stop Metro with us.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));

  const webUrl = `http://localhost:${webPort}`;
  await waitForMetro(webUrl, () => exited);
  console.log(
    `\nOpen ${webUrl} and sign in as the demo driver: phone ${DEMO_DRIVER.phone}, PIN ${DEMO_DRIVER.pin}` +
      '\nEdits to the app reload in the browser. Press Ctrl+C to stop.',
  );
}

const NOT_APPLICABLE = /Expo Router|Expo Go|QR code/i;

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
