import { defineConfig } from 'vitest/config';

// Dates are checked in the time zone of the lender's partners.
process.env.TZ = 'Europe/Paris';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tsconfig/**/*.test.ts', 'server/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Many tests talk to a real back-end, SQLite store or browser: 5 s was missed on a machine running several suites at once.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // A browser under a loaded machine takes more than the default second to show a recomputed screen.
    expect: { poll: { timeout: 10_000 } },
    // The PostgreSQL server of the store tests.
    globalSetup: ['server/postgres.setup.ts'],
  },
});
