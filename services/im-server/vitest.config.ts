import { defineConfig } from 'vitest/config';

// Lets `vitest run --root services/im-server` run this service alone.
export default defineConfig({
  test: { name: '@talveo/im-server', include: ['test/**/*.test.ts'], testTimeout: 20000 },
});
