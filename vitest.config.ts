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
          // Component tests render whole screens; with every worker busy, 5 s is not enough for a cold render.
          testTimeout: 15_000,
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
