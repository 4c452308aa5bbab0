import { defineConfig } from 'vitest/config';

// Lets `vitest run --root bench/im-fanout` check the benchmark's own arithmetic; the benchmark
// itself is never run as a test.
export default defineConfig({
  test: { name: '@talveo/bench-im-fanout', include: ['*.test.ts'] },
});
