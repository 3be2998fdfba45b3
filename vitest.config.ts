import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const roots = ['src', 'local-backend', 'supabase', 'scripts'];
const INT = roots.map((r) => `${r}/**/*.int.test.{ts,tsx}`);

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    // Dates in the app are local calendar dates; run tests in the users' zone.
    env: { TZ: 'Europe/Istanbul' },
    setupFiles: ['./vitest.setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: roots.map((r) => `${r}/**/*.test.{ts,tsx}`),
          exclude: INT,
        },
      },
      {
        // Against one local backend started for the whole run (see local-backend/testing).
        extends: true,
        test: {
          name: 'int',
          include: INT,
          globalSetup: ['./local-backend/testing/global_setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
