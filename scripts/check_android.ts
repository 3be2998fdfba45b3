// Checks the Android project after `npm run build:android`: the synced web bundle and config, the deep links,
// the permissions and the cleartext rules. Prints each problem and exits non-zero when there is one.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import capacitorConfig from '../capacitor.config.ts';
import { AppColors } from '../src/core/theme/colors.ts';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** The deep links the app handles; any other host of the scheme must not open it. */
export const DEEP_LINK_SCHEME = 'lumora';
export const DEEP_LINK_HOSTS = ['login-callback', 'verify-email'] as const;
export const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
] as const;
const TTS_SERVICE = 'android.intent.action.TTS_SERVICE';

function parseXml(text: string): Document {
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('not well-formed XML');
  return doc;
}

const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
const names = (parent: Element, tag: string) => [...parent.getElementsByTagName(tag)].map((e) => attr(e, 'name'));

/** Problems of AndroidManifest.xml: deep links, permissions, the speech engine query, cleartext. */
export function checkManifest(text: string): string[] {
  let doc: Document;
  try {
    doc = parseXml(text);
  } catch (e) {
    return [`AndroidManifest.xml: ${(e as Error).message}`];
  }
  const problems: string[] = [];
  const filters = [...doc.getElementsByTagName('intent-filter')];
  const linkFilters = filters.filter((f) =>
    [...f.getElementsByTagName('data')].some((d) => attr(d, 'scheme') === DEEP_LINK_SCHEME),
  );

  for (const host of DEEP_LINK_HOSTS) {
    const ok = linkFilters.some((f) => {
      const categories = names(f, 'category');
      return (
        names(f, 'action').includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.DEFAULT') &&
        categories.includes('android.intent.category.BROWSABLE') &&
        [...f.getElementsByTagName('data')].some((d) => attr(d, 'host') === host)
      );
    });
    if (!ok) problems.push(`no browsable VIEW intent filter for ${DEEP_LINK_SCHEME}://${host}`);
  }
  // Within one filter, data elements combine: every one of them must name one of the hosts.
  for (const f of linkFilters) {
    for (const d of f.getElementsByTagName('data')) {
      const host = attr(d, 'host');
      if (!host || !(DEEP_LINK_HOSTS as readonly string[]).includes(host)) {
        problems.push(`a ${DEEP_LINK_SCHEME}:// intent filter opens the app for host "${host ?? '*'}"`);
      }
    }
  }

  const permissions = names(doc.documentElement, 'uses-permission');
  for (const p of PERMISSIONS) if (!permissions.includes(p)) problems.push(`permission ${p} is missing`);

  const queries = [...doc.getElementsByTagName('queries')];
  if (!queries.some((q) => names(q, 'action').includes(TTS_SERVICE))) {
    problems.push(`no <queries> entry for ${TTS_SERVICE}`);
  }

  const app = doc.getElementsByTagName('application')[0];
  if (!app || attr(app, 'usesCleartextTraffic') !== 'false') problems.push('usesCleartextTraffic is not "false"');
  if (!app || attr(app, 'networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('the network security config is not set');
  }
  return problems;
}

/** Problems of the project under `root` (the repository), after a sync. */
export function checkAndroidProject(root: string): string[] {
  const app = path.join(root, 'android', 'app');
  const main = path.join(app, 'src', 'main');
  const problems: string[] = [];
  const read = (file: string): string | null => {
    if (existsSync(file)) return readFileSync(file, 'utf8');
    problems.push(`${path.relative(root, file)} is missing`);
    return null;
  };

  read(path.join(main, 'assets', 'public', 'index.html'));

  const synced = read(path.join(main, 'assets', 'capacitor.config.json'));
  if (synced !== null) {
    const json = JSON.parse(synced) as { appId?: unknown; webDir?: unknown };
    if (json.appId !== capacitorConfig.appId) problems.push(`synced appId is ${String(json.appId)}`);
    if (json.webDir !== capacitorConfig.webDir) problems.push(`synced webDir is ${String(json.webDir)}`);
  }
  if (!/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/.test(capacitorConfig.appId ?? '')) {
    problems.push(`app id ${String(capacitorConfig.appId)} is not in reverse-domain form`);
  }
  const gradle = read(path.join(app, 'build.gradle'));
  if (gradle !== null && !gradle.includes(`applicationId "${capacitorConfig.appId}"`)) {
    problems.push('android/app/build.gradle names another applicationId');
  }

  const manifest = read(path.join(main, 'AndroidManifest.xml'));
  if (manifest !== null) problems.push(...checkManifest(manifest));

  const nsc = read(path.join(main, 'res', 'xml', 'network_security_config.xml'));
  if (nsc !== null) {
    const doc = parseXml(nsc);
    const base = doc.getElementsByTagName('base-config')[0];
    if (base?.getAttribute('cleartextTrafficPermitted') !== 'false' || doc.getElementsByTagName('domain').length) {
      problems.push('the release network security config lets cleartext through');
    }
  }

  const colors = read(path.join(main, 'res', 'values', 'colors.xml'));
  if (colors !== null && !colors.includes(`<color name="lumora_canvas">${AppColors.canvas}</color>`)) {
    problems.push(`lumora_canvas in colors.xml is not the app's canvas ${AppColors.canvas}`);
  }
  return problems;
}

if (import.meta.main) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkAndroidProject(root);
  for (const p of problems) console.error(`[android] ${p}`);
  if (problems.length > 0) process.exit(1);
  console.log('[android] project checked: web bundle, config, deep links, permissions, cleartext rules');
}
