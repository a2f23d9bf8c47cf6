import { defineConfig } from 'vitest/config';

// Plain vitest for the backend and for the app's TypeScript (rules, providers, platform adapters).
// Screens are exercised end to end in Chromium (e2e/).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'backend',
          include: ['backend/**/*.spec.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'app',
          include: ['src/**/*.spec.ts'],
          environment: 'node',
          setupFiles: ['src/test-setup.ts'],
        },
      },
    ],
  },
});
