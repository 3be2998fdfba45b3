// Which backend an Android build talks to, read from the env file in the web bundle.
// The Capacitor CLI loads this through capacitor.config.ts: keep it free of the app's modules and of
// import.meta, which the CLI's config loader fails on.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** The backend URL that the web bundle in `webDir` carries (its env/lumora.env), or null without one. */
export function bundledBackendUrl(webDir: string): URL | null {
  const file = path.join(webDir, 'env', 'lumora.env');
  if (!existsSync(file)) return null;
  return backendUrlOf(readFileSync(file, 'utf8'));
}

/** SUPABASE_URL of an env file's text (KEY=value lines, optionally quoted), or null when absent or not a URL. */
export function backendUrlOf(envText: string): URL | null {
  const line = envText.split('\n').find((l) => /^\s*SUPABASE_URL\s*=/.test(l));
  if (!line) return null;
  const raw = line
    .slice(line.indexOf('=') + 1)
    .trim()
    .replace(/^(["'])(.*)\1$/, '$2');
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The debug build's network security config: cleartext stays refused except for the backend's own host when
 * the bundle talks to it over plain HTTP (the local backend while developing).
 */
export function debugNetworkConfig(backend: URL | null): string {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>'];
  lines.push('    <base-config cleartextTrafficPermitted="false" />');
  if (backend?.protocol === 'http:') {
    const host = backend.hostname.replace(/^\[(.*)\]$/, '$1');
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}
