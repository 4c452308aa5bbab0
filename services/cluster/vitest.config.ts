import { defineConfig } from 'vitest/config';

// Lets `vitest run --root services/cluster` run this service alone.
export default defineConfig({
  test: { name: '@talveo/cluster', include: ['test/**/*.test.ts'], testTimeout: 15000 },
});
