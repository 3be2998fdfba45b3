import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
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

// The first screens' code is compiled as it downloads, off the main thread, instead of function by function on
// first call: the browser's "all functions called on load" hint, a comment that must open the file.
const FIRST_SCREENS = ['/src/features/onboarding/presentation/pages/intro_page.tsx', '/src/core/router/app_shell.tsx'];
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function compileHints(): Plugin {
  return {
    name: 'lumora-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to a chunk's top (the table of the chunks to preload), so that the hint
      // stays the file's first line.
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk') chunks.set(name, item);
        const marked = new Set<string>();
        const mark = (name: string) => {
          const chunk = chunks.get(name);
          if (!chunk || marked.has(name)) return;
          marked.add(name);
          for (const dep of chunk.imports) mark(dep);
        };
        for (const [name, chunk] of chunks) {
          const first = chunk.facadeModuleId !== null && FIRST_SCREENS.some((p) => chunk.facadeModuleId!.endsWith(p));
          if (chunk.isEntry || first) mark(name);
        }
        for (const name of marked) {
          const chunk = chunks.get(name)!;
          chunk.code = COMPILE_HINT + chunk.code;
          // One line more at the top: the source map's lines move down by one.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), deferBackendClientParts(), lazyLocaleNumberFormat(), compileHints()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: {
      polyfill: false,
      // Only the feed page's chunks are preloaded, all at once: it is drawn at start with its rows. For the other
      // lazy pages a preload link per dependency cost the first screen more than the browser's own fetch of a
      // chunk's imports (the app's files are local to the device).
      resolveDependencies: (filename, deps, { hostType }) =>
        hostType === 'js' && /(^|\/)flow_page-[\w-]+\.js$/.test(filename) ? deps : [],
    },
  },
});
