import type { CapacitorConfig } from '@capacitor/cli';
import { bundledBackendUrl } from './scripts/android_backend.ts';

// The Android app: the production web bundle in dist/, packaged by `npm run build:android`.

const CANVAS = '#F3EFE6';

// A development backend over plain HTTP (the local backend on the LAN) is a mixed-content request from the
// app's https origin; only such a bundle lets the web view make it. The network security config decides
// which address may be reached in the clear, and only in debug builds.
const devBackend = bundledBackendUrl('dist')?.protocol === 'http:';

const config: CapacitorConfig = {
  appId: 'app.lumora',
  appName: 'Lumora',
  webDir: 'dist',
  backgroundColor: CANVAS,
  android: {
    allowMixedContent: devBackend,
  },
  plugins: {
    // Dark icons on both system bars from the first frame; the theme paints the bars in the canvas colour.
    // The page asks for viewport-fit=cover and pads for the safe areas itself.
    SystemBars: { style: 'LIGHT', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
