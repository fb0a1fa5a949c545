import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each browser test file runs its own Chromium and service: half the cores keeps them from
    // starving each other on a small machine.
    maxWorkers: '50%',
    reporters: ['default', './test/summaryReporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['{main,bridge,renderer,common,test}/**/*.test.{ts,tsx}'],
          exclude: ['test/browser/**', 'test/smoke/**', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          // A time limit only for a test that hangs; a busy machine may be slow, not stuck.
          testTimeout: 90_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        test: {
          // The application started as `npm start -- --demo` starts it, one path per area in order.
          name: 'smoke',
          include: ['test/smoke/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
