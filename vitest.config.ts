import { defineConfig } from 'vitest/config';

// The three groups run one after the other (unit, then server, then browser tests), so the
// embedded databases and browsers of one group never compete with another for the CPU.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['{core,backend,ui,directory,rates,admin,offline}/**/*.test.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['{server,supabase,build-tools,android,testing}/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // Each file starts its own embedded database.
          maxWorkers: 6,
          sequence: { groupOrder: 1 },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // Builds the pages once into a temporary folder for the run.
          globalSetup: ['testing/pagesSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each file runs a backend and a browser; timing-sensitive pages need the CPU they would have.
          maxWorkers: 4,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
