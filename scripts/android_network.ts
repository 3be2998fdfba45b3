// `npm run build:android`, between the web build and `cap sync`: writes the debug build's network security
// config for the bundled backend address and says where the app will connect.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundledBackendUrl, debugNetworkConfig } from './android_backend.ts';

const isLoopback = (host: string) => host === 'localhost' || host === '[::1]' || host.startsWith('127.');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const backend = bundledBackendUrl(path.join(root, 'dist'));
const target = path.join(root, 'android', 'app', 'src', 'debug', 'res', 'xml', 'network_security_config.xml');
mkdirSync(path.dirname(target), { recursive: true });
writeFileSync(target, debugNetworkConfig(backend));
if (!backend) {
  console.warn(
    '[android] dist/env/lumora.env has no SUPABASE_URL: the app will stop at start-up. ' +
      'Write public/env/lumora.env before building (README, "Android").',
  );
} else {
  console.log(`[android] the app will talk to ${backend.origin}`);
  if (isLoopback(backend.hostname)) {
    console.warn(`[android] on a phone ${backend.hostname} is the phone itself; see README, "Android".`);
  }
  if (backend.protocol === 'http:') {
    console.log(`[android] debug builds may reach ${backend.host} over plain HTTP; release builds refuse it.`);
  }
}
