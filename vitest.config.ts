import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Server tests start whole servers (migrations and demo data) on a database; on a busy machine,
// PostgreSQL's start-up alone can pass the default five seconds.
const server = { include: ['server/src/**/*.test.ts'], environment: 'node' as const, testTimeout: 20_000, hookTimeout: 30_000 }

// The server suite runs on SQLite always, and again on PostgreSQL when a database is given
// (.ci/run starts a throwaway cluster and sets TEST_DATABASE_URL).
const postgres = process.env.TEST_DATABASE_URL
if (!postgres && !process.env.VITEST_WORKER_ID) console.log('server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set')

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'server', ...server } },
      ...(postgres ? [{ test: { name: 'server-pg', ...server, env: { TEST_DB: 'postgres' }, globalSetup: ['server/src/testing.setup.ts'] } }] : []),
      {
        plugins: [vue()],
        test: {
          name: 'client',
          include: ['client/src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
