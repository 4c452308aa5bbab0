import { defineConfig } from 'vitest/config';

// Lets `vitest run --root services/config-host` run this service alone.
export default defineConfig({
  test: { name: '@talveo/config-host', include: ['test/**/*.test.ts'], testTimeout: 30000 },
});
