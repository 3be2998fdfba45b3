import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// A test-only page that shows every shared view; never part of the app's build.
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  publicDir: here('../../public'),
  plugins: [react()],
  build: {
    outDir: here('../../test-results/gallery-dist'),
    emptyOutDir: true,
    target: 'es2022',
    // One bundle is fine for a test page.
    chunkSizeWarningLimit: 4000,
  },
  preview: { host: '127.0.0.1', port: 4174, strictPort: true },
});
