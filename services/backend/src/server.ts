// Runs the backend alone, configured from the environment (the stack starts it in process instead).
import { backendOptionsFromEnv } from './settings';
import { startBackend } from './start';

const running = await startBackend({ ...backendOptionsFromEnv(), logger: true });
console.log(`backend lines: ${running.urls.join(', ')}`);

const stop = (): void => {
  running.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
