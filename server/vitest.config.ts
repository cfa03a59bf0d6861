import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Makes the template database of the PostgreSQL run (TEST_DATABASE_URL); nothing on SQLite.
    globalSetup: ['test/postgres_template.ts'],
  },
});
