import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkManifest } from './check_android.ts';

const MANIFEST = readFileSync(path.join(import.meta.dirname, '../android/app/src/main/AndroidManifest.xml'), 'utf8');

describe('the Android manifest', () => {
  it('opens the app for both deep links only, with the permissions, the speech query and no cleartext', () => {
    expect(checkManifest(MANIFEST)).toEqual([]);
  });

  // The checker run by CI after the sync must catch each of these.
  it.each([
    [
      'a filter without BROWSABLE',
      (m: string) => m.replace('<category android:name="android.intent.category.BROWSABLE" />', ''),
      'no browsable VIEW intent filter for lumora://login-callback',
    ],
    [
      'a filter for every host of the scheme',
      (m: string) => m.replace('android:scheme="lumora" android:host="verify-email"', 'android:scheme="lumora"'),
      'a lumora:// intent filter opens the app for host "*"',
    ],
    [
      'another host',
      (m: string) =>
        m.replace('android:host="verify-email" />', 'android:host="verify-email" />\n<data android:host="x" />'),
      'a lumora:// intent filter opens the app for host "x"',
    ],
    [
      'no microphone permission',
      (m: string) => m.replace('android.permission.RECORD_AUDIO', 'android.permission.CAMERA'),
      'permission android.permission.RECORD_AUDIO is missing',
    ],
    [
      'cleartext allowed',
      (m: string) => m.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      'usesCleartextTraffic is not "false"',
    ],
    [
      'no speech query',
      (m: string) => m.replace(/<queries>[\s\S]*<\/queries>/, ''),
      'no <queries> entry for android.intent.action.TTS_SERVICE',
    ],
  ])('reports %s', (_case, mutate, problem) => {
    const broken = mutate(MANIFEST);
    expect(broken).not.toBe(MANIFEST);
    expect(checkManifest(broken)).toContain(problem);
  });
});
