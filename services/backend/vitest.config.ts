import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: '@talveo/backend',
    include: ['test/**/*.test.ts'],
  },
});
