import { describe, expect, it } from 'vitest';
import { backendUrlOf, debugNetworkConfig } from './android_backend.ts';

describe('the debug network security config', () => {
  const domains = (xml: string) => [...xml.matchAll(/<domain [^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]);

  it.each([
    ['the local backend on the LAN', 'SUPABASE_URL=http://192.168.1.20:54321\n', ['192.168.1.20']],
    [
      'a quoted value among other keys',
      "# dev\nAPPLE_LOGIN=true\nSUPABASE_URL='http://dev.local:54321'\n",
      ['dev.local'],
    ],
    ['the emulator alias of the host', 'SUPABASE_URL=http://10.0.2.2:54321', ['10.0.2.2']],
    ['the hosted project', 'SUPABASE_URL=https://abc.supabase.co\n', []],
    ['no backend address', 'SUPABASE_PUBLISHABLE_KEY=k\n', []],
    ['an address that is no URL', 'SUPABASE_URL=not a url\n', []],
  ])('%s: cleartext only for %j', (_case, env, hosts) => {
    const xml = debugNetworkConfig(backendUrlOf(env));
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(domains(xml)).toEqual(hosts);
  });
});
