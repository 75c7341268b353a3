import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    // each file starts its own server and browser; a few at a time keep the machine responsive
    maxWorkers: 4,
    fileParallelism: true,
  },
})
