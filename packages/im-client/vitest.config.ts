import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests against a real IM service sign in with a slow password hash; this bounds a hang.
  test: { name: '@talveo/im-client', include: ['test/**/*.test.ts'], testTimeout: 20000 },
});
