import { defineConfig } from 'vitest/config';

// Plain vitest for the backend, the build scripts, the benchmarks' helpers and the app's TypeScript
// (rules, providers, platform adapters). Component tests (pages, components) run through Angular's
// unit-test builder instead (`ng test`, angular.json), which compiles their templates as the build
// does; screens run end to end in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'backend',
          include: ['backend/**/*.spec.ts', 'scripts/**/*.spec.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: {
          name: 'bench',
          include: ['bench/**/*.spec.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'app',
          include: ['src/**/*.spec.ts'],
          exclude: ['src/pages/**/*.page.spec.ts', 'src/components/**/*.component.spec.ts'],
          environment: 'node',
          setupFiles: ['src/test-setup.ts'],
        },
      },
    ],
  },
});
