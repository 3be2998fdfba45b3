import type { BackendConfig } from '../context.ts';

function globToRegExp(pattern: string): RegExp {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '*' && pattern[i + 1] === '*') {
      re += '.*';
      i++;
    } else if (ch === '*') {
      re += '[^./]*';
    } else if (ch === '?') {
      re += '[^./]';
    } else {
      re += ch.replace(/[.+^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${re}$`);
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}

/**
 * Where an auth link may send the browser: the site itself, or an entry of the allow-list
 * (globs: `*` within one label or path segment, `**` across them). Anything else is not
 * ours to redirect to, so it falls back to the site URL, as the hosted backend does.
 */
export function allowedRedirect(config: BackendConfig, requested: string | null | undefined): string {
  const site = config.siteUrl;
  if (!requested) return site;
  let parsed: URL;
  try {
    parsed = new URL(requested);
  } catch {
    return site;
  }
  // javascript:, data: and the like can never be a place to land.
  if (['javascript:', 'data:', 'vbscript:', 'file:', 'blob:'].includes(parsed.protocol)) return site;
  const siteHost = hostOf(site);
  if (siteHost && (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === siteHost) {
    return requested;
  }
  for (const entry of config.redirectAllowList) {
    if (entry && globToRegExp(entry).test(requested)) return requested;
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
