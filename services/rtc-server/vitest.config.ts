import { defineConfig } from 'vitest/config';

// Lets `vitest run --root services/rtc-server` run this service alone.
export default defineConfig({
  test: { name: '@talveo/rtc-server', include: ['test/**/*.test.ts'], testTimeout: 15000 },
});
