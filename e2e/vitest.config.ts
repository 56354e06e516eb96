/*
 * Runs the `*.e2e.ts` files under this folder in up to four workers.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    root: import.meta.dirname,
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
