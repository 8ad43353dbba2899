/*
 * Runs the site as a process: the settings build the app and its store, the app listens on the
 * configured host and port, and a stop signal shuts both down.
 */
import { loadSettings } from './settings';
import { createSite } from './site';

const settings = loadSettings();
const { app, store } = await createSite(settings);
const address = await app.listen({ port: settings.port, host: settings.host });
if (settings.demoMode)
  console.log(
    'Demo mode is on: demo sign-in, account switching, the demo WeChat phone and the development outbox hand out identities. Never expose this server.',
  );
// The test runner reads this line to find the port it was given.
console.log(
  JSON.stringify({
    listening: address.replace('127.0.0.1', 'localhost'),
    dataDir: settings.dataDir,
    demoMode: settings.demoMode,
  }),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The store closes after the server, even when closing that failed.
    void app.close().finally(() => {
      store.close();
      process.exit(0);
    });
  });
}
