import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts', 'supabase/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Dates in the app are local calendar dates; run tests in the users' zone.
    env: { TZ: 'Europe/Istanbul' },
    setupFiles: ['./vitest.setup.ts'],
  },
});
