// Runs the backend alone, configured from the environment (the stack runs it under its supervisor instead).
import { backendOptionsFromEnv } from './settings';
import { startBackend } from './start';

// A start that fails says what failed, in one line, and exits with 1.
const running = await Promise.resolve()
  .then(() => startBackend({ ...backendOptionsFromEnv(), logger: true }))
  .catch((err: unknown) => {
    console.error(`The backend could not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
console.log(`backend lines: ${running.urls.join(', ')}`);

const stop = (): void => {
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
