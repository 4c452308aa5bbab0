import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { name: '@talveo/im-client', include: ['test/**/*.test.ts'] },
});
