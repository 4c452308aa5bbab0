import { defineConfig } from 'vitest/config';

// The short form of the fault check runs with the other service tests; run.ts is the long form.
export default defineConfig({
  test: { name: '@talveo/bench-faults', include: ['*.test.ts'], testTimeout: 90_000, hookTimeout: 30_000 },
});
