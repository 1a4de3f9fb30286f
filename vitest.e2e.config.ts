import { defineConfig } from 'vitest/config'

/** End-to-end tests: the built app against the stand-in server in headless Chromium. */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    // Journeys poll for what the app shows after its own 1000-3000 ms delays: give the polls room on a busy machine.
    expect: { poll: { timeout: 8000 } },
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
