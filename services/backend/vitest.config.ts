import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: '@talveo/backend',
    include: ['test/**/*.test.ts'],
    // Seeding pictures and hashing passwords take seconds on a loaded machine; this bounds a hang.
    testTimeout: 20000,
  },
});
