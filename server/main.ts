/*
 * Runs the backend as a process: it takes its settings from the environment, builds the app and
 * its state, applies the extras before listening so the first request already meets them, and then
 * listens. A failed start is logged and exits with code 1.
 */
import { createBackend } from './app';
import { isLoopbackAddress } from './guards';
import { DEMO_DRIVER, extrasFromEnv } from './state';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8000);
// On an address the network can reach, the /dev/ controls stay off unless asked for.
const devControls = isLoopbackAddress(host) || process.env.DEV_CONTROLS === '1';

const { app, state } = createBackend({ logger: process.env.BACKEND_LOG === '1', devControls });
extrasFromEnv(state);

app
  .listen({ host, port })
  .then((address) => {
    console.log(`Movara development backend on ${address}`);
    console.log(`Demo driver: phone ${DEMO_DRIVER.phone}, PIN ${DEMO_DRIVER.pin}`);
    if (!devControls) console.log('Development controls (/dev/) are off: set DEV_CONTROLS=1');
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

// Exits only after the app has finished closing.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
