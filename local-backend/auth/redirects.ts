import type { BackendConfig } from '../context.ts';

// Where an auth link may send the browser. An allow-list entry names a scheme, a host, a port and a
// path; the host and the path may hold globs (`*` within one label or segment, `**` across them,
// `?` one character). The requested address must agree on all four: another port or scheme on the
// site's own host is another place, so it falls back to the site URL, as does anything unlisted.

const NEVER: ReadonlySet<string> = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

function globToRegExp(pattern: string, separator: string): RegExp {
  const sep = separator.replace(/[.\\/]/g, '\\$&');
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '*' && pattern[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (ch === '*') {
      re += `[^${sep}]*`;
    } else if (ch === '?') {
      re += `[^${sep}]`;
    } else {
      re += ch.replace(/[.+^${}()|[\]\\/]/g, '\\$&');
    }
  }
  return new RegExp(`^${re}$`, 's');
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

interface Place {
  scheme: string;
  host: string;
  port: string;
  path: string;
}

/**
 * The parts of an address that decide where it lands. URL parsing lower-cases the scheme and the
 * host of web addresses and drops default ports; an app scheme keeps its host as written.
 */
function placeOf(raw: string): Place | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  // Credentials in front of the host only serve to disguise where an address points.
  if (url.username || url.password) return null;
  const scheme = url.protocol.toLowerCase();
  return {
    scheme,
    host: url.hostname.toLowerCase(),
    port: url.port || DEFAULT_PORTS[scheme] || '',
    path: url.pathname || '/',
  };
}

interface Entry {
  scheme: string;
  host: RegExp;
  port: string;
  path: RegExp;
}

/**
 * An entry split into its parts before the URL parser sees it, so that globs in the host survive.
 * An entry without a path allows the root only.
 */
function entryOf(raw: string): Entry | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/i.exec(raw.trim());
  if (!m) return null;
  const scheme = `${m[1].toLowerCase()}:`;
  const authority = m[2];
  if (authority.includes('@')) return null;
  const hp = /^(\[[^\]]+\]|[^:]*)(?::(\d+))?$/.exec(authority);
  if (!hp) return null;
  const host = hp[1].toLowerCase();
  if (!host) return null;
  return {
    scheme,
    host: globToRegExp(host, '.'),
    port: hp[2] ? String(Number(hp[2])) : DEFAULT_PORTS[scheme] || '',
    path: globToRegExp(m[3] || '/', '/'),
  };
}

const entryCache = new Map<string, Entry | null>();
function cachedEntry(raw: string): Entry | null {
  let e = entryCache.get(raw);
  if (e === undefined) {
    e = entryOf(raw);
    entryCache.set(raw, e);
  }
  return e;
}

function matches(entry: Entry, place: Place): boolean {
  return (
    entry.scheme === place.scheme &&
    entry.port === place.port &&
    entry.host.test(place.host) &&
    entry.path.test(place.path)
  );
}

/** The site itself: its scheme, host and port, any path. */
function isSite(site: string, place: Place): boolean {
  const s = placeOf(site);
  return s !== null && s.scheme === place.scheme && s.host === place.host && s.port === place.port;
}

/** The requested address when it is allowed, else the site URL. Query and fragment do not decide. */
export function allowedRedirect(config: BackendConfig, requested: string | null | undefined): string {
  const site = config.siteUrl;
  if (!requested) return site;
  const place = placeOf(requested);
  if (!place || NEVER.has(place.scheme)) return site;
  if (isSite(site, place)) return requested;
  for (const raw of config.redirectAllowList) {
    const entry = raw ? cachedEntry(raw) : null;
    if (entry && matches(entry, place)) return requested;
  }
  return site;
}

/** Adds query parameters to a URL of any scheme (custom app schemes included). */
export function withQuery(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

/** Puts parameters in the fragment, where implicit-flow clients look for them. */
export function withFragment(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
