// `npm run android:apk`: the debug APK through the project's Gradle wrapper. It needs the Android SDK, a JDK,
// and Gradle's own distribution and repositories from the network; without them it says what is missing and
// exits non-zero.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const android = path.join(root, 'android');

const NEEDS =
  'Building the APK needs the Android SDK (ANDROID_HOME, or sdk.dir in android/local.properties), a JDK on PATH, ' +
  "and network access for Gradle's own distribution and the Google and Maven Central repositories " +
  '(fetched on the first build). Machines without these cannot build it; open android/ in Android Studio instead.';

function fail(reason: string): never {
  console.error(`[android:apk] ${reason}`);
  console.error(`[android:apk] ${NEEDS}`);
  process.exit(1);
}

function sdkDir(): string | null {
  const fromEnv = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (fromEnv) return fromEnv;
  const props = path.join(android, 'local.properties');
  if (!existsSync(props)) return null;
  const line = readFileSync(props, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('sdk.dir='));
  return line ? line.slice('sdk.dir='.length).trim().replace(/\\:/g, ':') : null;
}

if (!existsSync(path.join(android, 'app', 'src', 'main', 'assets', 'public', 'index.html'))) {
  fail('The web bundle is not in the Android project yet: run `npm run build:android` first.');
}
const sdk = sdkDir();
if (!sdk) fail('No Android SDK: neither ANDROID_HOME nor android/local.properties names one.');
if (!existsSync(sdk)) fail(`The Android SDK named (${sdk}) does not exist.`);
if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) fail('No JDK: `java` is not on PATH.');

const gradlew = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
const run = spawnSync(gradlew, ['assembleDebug'], {
  cwd: android,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (run.status !== 0) fail(`Gradle stopped (${run.error?.message ?? `exit ${run.status ?? run.signal}`}).`);
console.log('[android:apk] android/app/build/outputs/apk/debug/app-debug.apk');
