import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// Start-up uses only the backend client's auth and REST parts. Inside the client library, its realtime, storage
// and functions parts are replaced by stand-ins that load the real code on first use (src/core/services/
// deferred_*.ts); everything else, the stand-ins included, imports the libraries themselves.
const DEFERRED: Readonly<Record<string, string>> = {
  '@supabase/realtime-js': 'src/core/services/deferred_realtime.ts',
  '@supabase/storage-js': 'src/core/services/deferred_storage.ts',
  '@supabase/functions-js': 'src/core/services/deferred_functions.ts',
};

function deferBackendClientParts(): Plugin {
  return {
    name: 'lumora-defer-backend-client-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      const stand = DEFERRED[source];
      if (!stand || !importer || !/[\\/]@supabase[\\/]supabase-js[\\/]/.test(importer)) return null;
      return fileURLToPath(new URL(stand, import.meta.url));
    },
  };
}

// The material locale builds a number formatter as it loads; this one is made on first use.
function lazyLocaleNumberFormat(): Plugin {
  return {
    name: 'lumora-lazy-locale-number-format',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!/buildFormatNumber(\.mjs)?$/.test(source)) return null;
      if (!importer || !/[\\/]@mui[\\/]material[\\/]locale[\\/]/.test(importer)) return null;
      return fileURLToPath(new URL('src/core/theme/lazy_format_number.ts', import.meta.url));
    },
  };
}

export default defineConfig({
  plugins: [react(), deferBackendClientParts(), lazyLocaleNumberFormat()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', sourcemap: false },
});
