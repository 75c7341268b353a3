import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    env: { SMS_FIXED_CODE: '' },
    // the sign-in tests hash many passwords (scrypt); on a loaded machine that can pass 5 s
    testTimeout: 20_000,
  },
})
