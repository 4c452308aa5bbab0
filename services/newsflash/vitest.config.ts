import { defineConfig } from 'vitest/config';

// Lets `vitest run --root services/newsflash` run this service alone.
export default defineConfig({
  test: { name: '@talveo/newsflash', include: ['test/**/*.test.ts'], testTimeout: 15000 },
});
