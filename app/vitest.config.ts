import { configDefaults, defineConfig } from 'vitest/config';

// Model, platform and integration tests run in Node; screen tests, and every test that draws a
// component (.tsx), need a DOM.
const domTests = [
  'test/pages/**/*.test.{ts,tsx}',
  'test/components/**/*.test.{ts,tsx}',
  'test/**/*.test.tsx',
];

export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['test/**/*.test.{ts,tsx}'],
          exclude: [...configDefaults.exclude, ...domTests],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: domTests,
          setupFiles: ['./test/setup.ts'],
          // Whole-app screen tests in jsdom are slow when the machine is busy.
          testTimeout: 30_000,
          // As the end-to-end tests: on CI a screen test that fails once runs again, so a busy
          // machine's timing alone does not fail the run.
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});
