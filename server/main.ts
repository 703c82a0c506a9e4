import { createBackend } from './app';
import { DEMO_DRIVER } from './state';

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8000);

const { app } = createBackend({ logger: process.env.BACKEND_LOG === '1' });

app
  .listen({ host, port })
  .then((address) => {
    console.log(`Movara development backend on ${address}`);
    console.log(`Demo driver: phone ${DEMO_DRIVER.phone}, PIN ${DEMO_DRIVER.pin}`);
  })
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
