import { defineConfig } from 'vitest/config';

// One run for every package and service; the app has its own Jest run.
export default defineConfig({
  test: {
    projects: ['packages/*', 'services/*', 'bench/im-fanout', 'bench/faults', 'scripts'],
  },
});
