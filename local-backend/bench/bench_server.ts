// The backend as its own process for the benchmark, so client and server do not share an event
// loop. Prints a line "BENCH <json>" with its URL and publishable key, then serves until stopped.
import { startBackend } from '../server.ts';

const backend = await startBackend({ databaseUrl: process.env.DATABASE_URL, dataDir: null, env: {} });
process.stdout.write(
  'BENCH ' + JSON.stringify({ url: backend.url, publishableKey: backend.ctx.config.publishableKey }) + '\n',
);
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void backend.close().then(() => process.exit(0));
  });
}
